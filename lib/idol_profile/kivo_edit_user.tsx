import type { ReactNode } from 'react';
import type { KivoUserData } from '../kivo_data/records';
import type { KivoContext } from '../kivo_global/navigation';

/** The idol form: avatar, name, birthday; saves, adds or unfollows the idol. */
export function KivoEditUserVc(_props: { userData: KivoUserData; isEdit: boolean }): ReactNode {
  throw new Error('not implemented yet');
}

/** The dialog that frames the idol form over the home page. */
export const KivoEditUserAlert = {
  show(_context: KivoContext, _userData: KivoUserData, _isEdit: boolean): void {
    throw new Error('not implemented yet');
  },
};
