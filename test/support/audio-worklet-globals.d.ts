// The audio thread's globals, for Node tests that run processors (the page project's DOM library has
// none of them); test/support/worklet-scope.ts provides them at run time.
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
interface AudioWorkletProcessorConstructor {
  new (): AudioWorkletProcessor;
}
declare function registerProcessor(name: string, processorCtor: AudioWorkletProcessorConstructor): void;
declare var sampleRate: number;
