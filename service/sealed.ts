// Answers whose headers are complete as the route makes them. The header middleware leaves them
// alone: reading a made answer's headers makes the server library build a Headers object for it and
// copy it back out, which costs a small reply more than making it.

/** The mark of a sealed answer: a property of its own (a weak set would cost every answer an entry). */
const SEALED = Symbol('sealed');

/** Marks an answer as carrying every header it is sent with. */
export function seal(response: Response): Response {
  (response as Response & { [SEALED]?: true })[SEALED] = true;
  return response;
}

/** True for an answer marked by `seal`. */
export function isSealed(response: Response): boolean {
  return (response as Response & { [SEALED]?: true })[SEALED] === true;
}
