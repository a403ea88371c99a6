import { selectBackend } from './backend/adapters/select_backend.js';
import { main } from './main/start_up.js';

// The program entry: the page's root element, the backend the served config names, localStorage.
void main({
  container: document.getElementById('root') as HTMLElement,
  selectBackend: () => selectBackend(),
});
