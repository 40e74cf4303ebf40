// The requests of a read load over many members, made one by one in each generator process: every
// request carries the next member's token. Each generator starts at its own place in the members, so
// the generators do not ask for the same member at the same moment.
let made = 0;

/** The next request of the load described by the fields of `request`. */
module.exports = (request) => {
  made += 1;
  const { tokens } = request;
  const at = (made + Math.floor((request.generator * tokens.length) / request.generators)) % tokens.length;
  return { ...request, headers: { ...request.headers, Token: tokens[at] } };
};
