// The requests of a mixed load of reads and money moves, made one by one in each generator process (a
// function cannot be sent to another process, a module path can). The members take turns over all the
// generator's connections, and one request in `moveEvery` is a move with a page-open stamp of its
// own: the generator's number and a count of the moves it made keep the stamps apart, also across
// the loads of one service.
let made = 0;
let moves = 0;

/** The next request of the load described by the fields of `request`. */
module.exports = (request) => {
  made += 1;
  const headers = { ...request.headers, Token: request.tokens[made % request.tokens.length] };
  if (made % request.moveEvery !== 0)
    return { ...request, headers, path: request.readPath, body: request.readBody };
  moves += 1;
  const code = request.stampBase + request.generator * 10_000_000_000 + moves;
  return { ...request, headers, path: request.movePath, body: `${request.moveBody}&code=${code}` };
};
