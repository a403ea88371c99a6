import { selectBackend } from './backend/adapters/select_backend.js';
import { probeHealth } from './backend/adapters/health_probe.js';
import { main } from './main/start_up.js';
import { ServerReachability } from './main/server_reachability.js';

// The program entry: the page's root element, the backend the served config names, localStorage,
// the server's health endpoint for the banner while it cannot be reached.
void main({
  container: document.getElementById('root') as HTMLElement,
  selectBackend: () => selectBackend(),
  reachability: new ServerReachability(() => probeHealth()),
});
