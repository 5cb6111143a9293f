import type { ReactNode } from 'react';

/** The feedback page: takes a question, thanks the user, sends nothing. */
export function KivoQuestionVc(): ReactNode {
  throw new Error('not implemented yet');
}
