// The type checker and Node resolve the bare path here; the bundlers pick the .native or .web file.
export { openWebSocket } from './openWebSocket.native';
