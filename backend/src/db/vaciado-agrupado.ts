/**
 * Flushes of one file to stable storage, shared by whoever asks meanwhile. `tras()` gives a promise
 * that settles once a flush that began after the call has ended: a commit awaiting it is then on
 * disk. While one flush runs, every later request waits for the next one, which begins when it ends:
 * at most one runs and one waits, however many commits come in between.
 *
 * A failed flush leaves it unknown what reached the disk (the kernel may drop the pages it could not
 * write and report the next flush clean), so it fails that request and every later one.
 */
export class VaciadoAgrupado {
  private enCurso: Promise<void> | undefined;
  private siguiente: Promise<void> | undefined;
  private averia: Error | undefined;

  constructor(private readonly vaciar: () => Promise<void>) {}

  tras(): Promise<void> {
    if (this.averia) return Promise.reject(this.averia);
    if (!this.enCurso) return this.empezar();
    // The one running may have begun before what the caller wants flushed was written.
    this.siguiente ??= this.enCurso
      .catch(() => undefined)
      .then(() => {
        this.siguiente = undefined;
        return this.averia ? Promise.reject(this.averia) : this.empezar();
      });
    return this.siguiente;
  }

  /** Waits for the flushes asked for so far, whatever their outcome. */
  async terminar(): Promise<void> {
    while (this.enCurso || this.siguiente) {
      await (this.siguiente ?? this.enCurso)?.catch(() => undefined);
    }
  }

  private empezar(): Promise<void> {
    const vaciado = this.vaciar()
      .catch((fallo: unknown) => {
        const averia =
          fallo instanceof Error ? fallo : new Error('Vaciado fallido', { cause: fallo });
        this.averia ??= averia;
        throw averia;
      })
      .finally(() => {
        if (this.enCurso === vaciado) this.enCurso = undefined;
      });
    this.enCurso = vaciado;
    return vaciado;
  }
}
