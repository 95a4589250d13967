// The little of autocannon's programmatic interface the bench uses; the package ships no types.
declare module 'autocannon' {
  interface RunResult {
    readonly requests: { readonly average: number };
    readonly latency: { readonly p99: number };
    readonly non2xx: number;
    readonly errors: number;
    readonly timeouts: number;
  }
  function autocannon(options: Readonly<Record<string, unknown>>): Promise<RunResult>;
  export default autocannon;
}
