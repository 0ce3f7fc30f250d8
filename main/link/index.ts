// The device link room: wire frame, transports, the link, its statistics and its log lines.
export {
  BmsLink,
  splitTextLines,
  type BmsLinkOptions,
  type LinkMode,
  type SerialLinkTransport,
  type TcpLinkTransport,
} from './bms-link.js';
export { TransportHandlers, type ByteTransport } from './byte-transport.js';
export { cleanupComPorts, cleanupCommandArgs, type ComPortCleanupOptions } from './com-port-cleanup.js';
export { FrameChannel, FrameCodec, type DecodedFrame } from './frame-codec.js';
export { FrameSplitter } from './frame-splitter.js';
export { LinkStats, type LinkTotals } from './link-stats.js';
export { consoleMainLog, MainLog, type MainLogLevel } from './main-log.js';
export { secretLayouts, secretRanges, type CarriedBlockSchemas } from './secret-layouts.js';
export { createSerialPortLister, isUsbSerialPort, type SerialPortInfo } from './serial-port-list.js';
export { SerialTransport, type SerialOpenOptions, type SerialPortLike } from './serial-transport.js';
export { TcpTransport, type TcpConnectOptions } from './tcp-transport.js';
export {
  TldPayloadMasker,
  WHOLE_BLOCK,
  type SecretByteRange,
  type SecretLayout,
} from './tld-payload-masker.js';
