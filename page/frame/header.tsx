// The top bar's place in the layout; the connection bar fills it and drives the connection state.
import type { Dispatch, SetStateAction } from 'react';

export interface HeaderProps {
  isConnect: boolean;
  setIsConnect: Dispatch<SetStateAction<boolean>>;
  selectedPort: string;
  setSelectedPort: Dispatch<SetStateAction<string>>;
  connectedPort: string;
  setConnectedPort: Dispatch<SetStateAction<string>>;
}

export { Header } from './topbar/header.js';
