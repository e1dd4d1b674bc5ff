// A worker that sends whole-body requests for the page, so their network work stays off the
// page's own thread (see off_thread_http.ts).
import { FetchHttpClient } from "./http";
import { RelayAnswerer, type RelayScope } from "./page_relay";

const scope = self as unknown as RelayScope;
const client = new FetchHttpClient();
const answerer = new RelayAnswerer({ http: () => client }, (m, transfer) => scope.postMessage(m, transfer));
scope.addEventListener("message", (e) => void answerer.handle(e.data));
