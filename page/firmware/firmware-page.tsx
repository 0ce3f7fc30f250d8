// The firmware update page of the route "firmware".
import { useOutletContext } from 'react-router';
import { RoutePlaceholder, type OutletContext } from '../frame/index.js';

export function FirmwarePage() {
  const { isConnect } = useOutletContext<OutletContext>();
  return <RoutePlaceholder route="firmware" connected={isConnect} />;
}
