// The phone remote's page: pairs with the code the QR code brought (then forgets it from the
// address), follows the stage and sends what is tapped.
import { createRoot } from 'react-dom/client';
import { httpConnection } from './connection';
import { PhoneStore } from './store';
import { Remote } from './Remote';
import './remote.css';

const clock = {
  now: () => Date.now(),
  after(ms: number, fn: () => void) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
};

const store = new PhoneStore(httpConnection, clock);
const code = /(?:^#|&)code=(\d{6})(?:&|$)/.exec(location.hash)?.[1] ?? null;
if (location.hash) history.replaceState(null, '', location.pathname);

createRoot(document.getElementById('root')!).render(<Remote store={store} />);
void store.start(code);
