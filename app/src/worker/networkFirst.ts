// The network first, a saved copy only when the network cannot be reached or is too slow. An
// answer the service gave, whatever its status, is passed on as it came; only a 200 is saved.
// A saved copy given for a slow network does not end the request: the network's answer, when it
// comes, is still saved and handed on (stale-while-revalidate, the page told of the revalidation).

export interface NetworkFirstOptions {
  readonly fetch: () => Promise<Response>;
  readonly saved: () => Promise<Response | undefined>;
  readonly save: (response: Response) => Promise<void>;
  /** How long the network may take before a saved copy is shown instead. */
  readonly patienceMs: number;
  readonly wait: (ms: number) => Promise<void>;
  /** Keeps the worker alive for work that outlasts the answer (saving a late answer). */
  readonly keepAlive: (work: Promise<unknown>) => void;
  /**
   * Makes what the page is given from the saved copy. `later` is the network's answer when it is
   * still on its way (its body untouched, for the taking), null when the network failed.
   */
  readonly servedSaved: (saved: Response, later: Promise<Response> | null) => Response;
}

type Outcome = { readonly response: Response } | { readonly failed: true } | { readonly late: true };

export async function networkFirst(options: NetworkFirstOptions): Promise<Response> {
  // The page gets the answer as soon as it is in; saving it goes on beside.
  const network = options.fetch().then((response) => {
    if (response.status === 200) options.keepAlive(options.save(response.clone()).catch(() => undefined));
    return response;
  });
  options.keepAlive(network.catch(() => undefined));
  const outcome = await Promise.race<Outcome>([
    network.then(
      (response) => ({ response }),
      () => ({ failed: true }),
    ),
    options.wait(options.patienceMs).then(() => ({ late: true })),
  ]);
  if ('response' in outcome) return outcome.response;
  const saved = await options.saved().catch(() => undefined);
  if (saved !== undefined) return options.servedSaved(saved, 'late' in outcome ? network : null);
  // Nothing saved: a slow network is still worth waiting for; a failed one fails as it would
  // without the worker.
  if ('late' in outcome) return network.catch(() => Response.error());
  return Response.error();
}
