/**
 * `trabajo` for each element, begun in order with at most `aLaVez` unfinished at once; their
 * results in the elements' order. On a failure nothing more is begun, and once those under way
 * have ended the first failure is thrown.
 */
export async function enOrden<E, R>(
  elementos: readonly E[],
  aLaVez: number,
  trabajo: (elemento: E) => Promise<R>,
): Promise<R[]> {
  const todos: Array<Promise<R>> = [];
  const enCurso = new Set<Promise<unknown>>();
  let fallo: { error: unknown } | undefined;
  for (const elemento of elementos) {
    if (fallo) break;
    const hecho = trabajo(elemento);
    todos.push(hecho);
    const fin: Promise<unknown> = hecho.then(
      () => enCurso.delete(fin),
      (error: unknown) => {
        enCurso.delete(fin);
        fallo ??= { error };
      },
    );
    enCurso.add(fin);
    if (enCurso.size >= Math.max(1, aLaVez)) await Promise.race(enCurso);
  }
  await Promise.all(enCurso);
  if (fallo) throw fallo.error;
  return Promise.all(todos);
}
