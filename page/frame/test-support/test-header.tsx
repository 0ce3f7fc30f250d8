// A stand-in top bar that shows the layout's connection state and changes it on request.
import type { HeaderProps } from '../topbar/header.js';

/**
 * Holds no state of its own: the buttons call the layout's setters, and the output prints what
 * comes back through the props as JSON, with its keys in a fixed order.
 */
export function TestHeader(props: HeaderProps) {
  // Sets the selected and the connected port alike, then the flag. The two select buttons change
  // the selection alone and leave the connection untouched.
  const connect = (port: string) => {
    props.setSelectedPort(port);
    props.setConnectedPort(port);
    props.setIsConnect(true);
  };
  return (
    <header className="top-bar" data-testid="test-header">
      <output data-testid="state">
        {JSON.stringify({
          isConnect: props.isConnect,
          selectedPort: props.selectedPort,
          connectedPort: props.connectedPort,
        })}
      </output>
      <button onClick={() => props.setSelectedPort('simulator://bms')}>select simulator</button>
      <button onClick={() => props.setSelectedPort('package:///d/x.amdiag')}>select dump</button>
      <button onClick={() => connect('/dev/ttyUSB0')}>connect serial</button>
      <button onClick={() => connect('package:///d/x.amdiag')}>connect dump</button>
    </header>
  );
}
