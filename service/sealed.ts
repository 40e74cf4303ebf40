// Answers whose headers are complete as the route makes them. The header middleware leaves them
// alone: reading a made answer's headers makes the server library build a Headers object for it and
// copy it back out, which costs a small reply more than making it.
const sealed = new WeakSet<Response>();

/** Marks an answer as carrying every header it is sent with. */
export function seal(response: Response): Response {
  sealed.add(response);
  return response;
}

/** True for an answer marked by `seal`. */
export function isSealed(response: Response): boolean {
  return sealed.has(response);
}
