// Answers routes and tables on its own thread: { id, path, query } in, { id, status, json } out.
import { parentPort } from 'node:worker_threads';
import { roadGraph } from '../city/roadGraph';
import { answerRoute } from './router';
import { answerTable } from './table';

export interface DirectionsJob {
  id: number;
  /** What follows the service's base address, percent-decoded: "route/v1/foot/...". */
  path: string;
  /** The query string, without its "?". */
  query: string;
}

/** The reply's status and body, written here so the thread that answers requests only sends it on. */
export type DirectionsResult =
  { id: number; status: 200 | 400; json: string } | { id: number; error: string };

// The graph is built as the thread starts, before the first request waits for it.
roadGraph();

parentPort?.on('message', (job: DirectionsJob) => {
  let result: DirectionsResult;
  try {
    const query = new URLSearchParams(job.query);
    const answer = job.path.startsWith('table/')
      ? answerTable(roadGraph(), job.path, query)
      : answerRoute(roadGraph(), job.path, query);
    result = answer.ok
      ? { id: job.id, status: 200, json: JSON.stringify(answer.reply) }
      : { id: job.id, status: 400, json: JSON.stringify(answer.error) };
  } catch (error) {
    result = { id: job.id, error: error instanceof Error ? error.name : 'Error' };
  }
  parentPort?.postMessage(result);
});
