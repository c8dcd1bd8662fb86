// Builds and writes the full project workbook away from the page, which keeps answering meanwhile.
import { runWorkbookJob } from './projectWorkbookJob';

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent) => {
  void runWorkbookJob(event.data.input, (message, transfer) => scope.postMessage(message, transfer ?? []));
};
