// A load generator process: runs autocannon on each order of its parent and answers with the run's
// raw result (its histograms encoded), which the parent adds up with those of the other generators.
// A request's `setupRequest` comes as the path of a module exporting the function.
import { createRequire } from 'node:module';
import autocannon from 'autocannon';

const require = createRequire(import.meta.url);

process.on('disconnect', () => process.exit(0));
process.on('message', (order) => {
  const requests = order.options.requests.map((request) =>
    typeof request.setupRequest === 'string'
      ? { ...request, setupRequest: require(request.setupRequest) }
      : request,
  );
  autocannon({ ...order.options, requests, skipAggregateResult: true }, (error, result) => {
    process.send({ id: order.id, error: error ? String(error.stack ?? error) : undefined, result });
  });
});
process.send({ ready: true });
