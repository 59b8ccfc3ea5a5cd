import { describe, expect, it } from 'vitest';
import { contextoFalso } from '../../../test/contexto-falso.ts';
import { AboutPage } from './about.page.ts';

describe('AboutPage', () => {
  it('shows the support contact from the settings', () => {
    const ctx = contextoFalso();
    const pagina = new AboutPage(ctx);
    expect(pagina.soporteTelefono).toBe(ctx.ajustes.soporteTelefono);
    expect(pagina.soporteCorreo).toBe(ctx.ajustes.soporteCorreo);
  });

  it.each([
    [
      '+34 900 000 000',
      'soporte@temparo.example',
      'tel:+34900000000',
      'mailto:soporte@temparo.example',
    ],
    ['900 12 34 56', ' ayuda@empresa.es ', 'tel:900123456', 'mailto:ayuda@empresa.es'],
  ])(
    'links the telephone %s and the address %s',
    (telefono, correo, enlaceTelefono, enlaceCorreo) => {
      const ctx = contextoFalso();
      const pagina = new AboutPage({
        ...ctx,
        ajustes: { ...ctx.ajustes, soporteTelefono: telefono, soporteCorreo: correo },
      });
      expect([pagina.enlaceTelefono, pagina.enlaceCorreo]).toEqual([enlaceTelefono, enlaceCorreo]);
      // The texts on view stay as the settings hold them.
      expect([pagina.soporteTelefono, pagina.soporteCorreo]).toEqual([telefono, correo]);
    },
  );

  it('opens the terms without buttons, closable by a tap outside, as often as asked, touching nothing', async () => {
    const ctx = contextoFalso({ almacen: { CodigoActivacion: 'A1' } });
    const pagina = new AboutPage(ctx);
    pagina.inicializar();
    for (let vez = 0; vez < 2; vez++) {
      // Not awaited yet: the promise settles only after the dialog closes, so awaiting it here
      // would hang the test.
      const cerrado = pagina.presentModal();
      // Dialogs are fetched by index, so the second round needs a second dialog, not the first one
      // reused.
      const dialogo = await ctx.ui.dialogo(vez);
      expect(dialogo.opciones).toEqual({
        component: 'app-terminos-condiciones',
        componentProps: { aceptar: false },
        cssClass: 'my-custom-modal-css',
        backdropDismiss: true,
        keyboardClose: true,
        nombreAccesible: 'CONDICIONES GENERALES DE CONTRATACIÓN',
      });
      dialogo.cerrar(undefined);
      await cerrado;
    }
    expect(ctx.servidor.peticiones).toEqual([]);
    expect(ctx.almacen.contenido()).toEqual({ CodigoActivacion: 'A1' });
  });
});
