import type { ReactNode } from 'react';

export interface ButtonProps {
  onTap: () => void;
  title: string;
  titleColor: string;
  fontSize: number;
  fontWeight: number;
  /** undefined: the width that the parent allows */
  width?: number;
  /** undefined: the height that the parent allows */
  height?: number;
  backgroundColor: string;
  radius: number;
  shadowColor: string;
  borderColor: string;
  borderWidth: number;
  shadowOffset: { x: number; y: number };
  blurRadius: number;
  spreadRadius: number;
}

export function Button(_props: ButtonProps): ReactNode {
  throw new Error('not implemented yet');
}
