import type { KivoContext } from '../kivo_global/navigation';

/** The privacy notice; `callback` runs once the user has answered it with either button. */
export const PrivateWarningView = {
  show(_context: KivoContext, _callback: () => void): void {
    throw new Error('not implemented yet');
  },
};
