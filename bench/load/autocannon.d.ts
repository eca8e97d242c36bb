// The part of autocannon's programmatic interface the bench uses; the package ships no types.
declare module 'autocannon' {
  interface Options {
    url: string;
    connections: number;
    duration: number;
    workers?: number;
    requests?: Array<{ method: string; path: string }>;
  }
  interface Histogram {
    p99: number;
  }
  interface Result {
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    requests: { total: number };
    throughput: { total: number };
    latency: Histogram;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
