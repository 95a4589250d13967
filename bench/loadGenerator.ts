// One autocannon run in a process of its own, so the generator takes no time from the server it
// measures or from the bench: the run's options come as JSON in the first argument and its
// result goes to standard output as JSON. A request may name a `setupRequest` module (a path),
// which autocannon's worker threads load to vary each request.
import autocannon from 'autocannon';

const options = JSON.parse(process.argv[2] ?? '{}') as Record<string, unknown>;
const result = await autocannon(options);
process.stdout.write(JSON.stringify(result));
