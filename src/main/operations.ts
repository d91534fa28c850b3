// Every subsystem's bridge operations, installed into the hub at start-up.
// Each subsystem adds one line here.
import { installShowOps } from './shows';
import { installCopyOps } from './laptop';
import { installSaveOps } from './save';
import { installLockOps } from './lock';
import { installUpdater } from './updater';
import { installMediaOps } from './library';
export function installOperations(): void {
  installShowOps();
  installCopyOps();
  installSaveOps();
  installLockOps();
  installUpdater();
  installMediaOps();
}
