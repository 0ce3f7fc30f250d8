// The logger analysis page of the route "logger".
import { useOutletContext } from 'react-router';
import { RoutePlaceholder, type OutletContext } from '../frame/index.js';

export function LoggerPage() {
  const { isConnect } = useOutletContext<OutletContext>();
  return <RoutePlaceholder route="logger" connected={isConnect} />;
}
