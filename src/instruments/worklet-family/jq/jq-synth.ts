// The JQ instruments' shared class: a worklet instrument whose `initialize` completes only once the engine
// runs (or failed, or 10 s passed), which keeps the reason of a failed start in `wasmError` and takes
// parameter changes as `setParameter` messages. JQ Bass and JQ Keys are two configurations of it.
import type { InstrumentClass, ParameterInfo } from '../../instrument-engine';
import { registerWhenPresent } from '../../registration';
import type { SynthRequest } from '../../../shared/synth-port';
import { SYNTH_PROCESSOR, WorkletInstrument, type HandshakeFields, type StartStage, type WorkletMember } from '../worklet-instrument';
import type { jqEngines } from '../../../../engines/jq/jq-table.mjs';

type JQEngine = (typeof jqEngines)[keyof typeof jqEngines];

/** What sets JQ Bass and JQ Keys apart. */
export interface JQVariant {
  /** Registry id, also the engine files' base name. */
  id: JQEngine['base'];
  name: string;
  displayName: string;
  description: string;
  /** The registry's key, `engineId` of the descriptor (not the engine number). */
  registryEngineId: number;
  tags: string[];
  /** The JQ module's factory, sent as `moduleName` in `wasmBytes`. */
  moduleName: JQEngine['moduleName'];
  /** The engine's number in the JQ module, sent as `engineId` in `wasmBytes`. */
  engineNumber: JQEngine['number'];
  /** What `getParameterCount` answers, fixed apart from the table. */
  parameterCount: number;
  parameters: () => ParameterInfo[];
}

interface JQConfig extends JQVariant {
  member: WorkletMember;
}

function configOf(variant: JQVariant): JQConfig {
  const member: WorkletMember = {
    tag: `[${variant.name}]`,
    processor: SYNTH_PROCESSOR,
    processorQuery: '?v=203',
    engineBase: variant.id,
    sendsSampleRate: false,
    queueNotes: true,
    queuesBeforeStart: true,
    audibleRamp: 0,
    startLine: 'Initializing...',
    readyLine: 'WASM ready',
  };
  return { ...variant, member };
}

/** The variant's registry record, registered when the page has a registry. */
export function registerJQ(variant: JQVariant, instrumentClass: InstrumentClass): void {
  registerWhenPresent({
    id: variant.id,
    name: variant.name,
    displayName: variant.displayName,
    description: variant.description,
    engineId: variant.registryEngineId,
    class: instrumentClass,
    wasmFiles: [`synths/${variant.id}.js`, `synths/${variant.id}.wasm`],
    category: 'synthesizer',
    tags: [...variant.tags],
    uiComponent: `${variant.id}-ui`,
    sequencerComponent: 'motion-sequencer',
    getParameterInfo: variant.parameters,
  });
}

/** The analysis tap as far as the instrument uses it. */
interface AnalysisTap {
  getAnalyser(): AudioNode;
}

const READY_LIMIT_MS = 10000;

export class JQSynth extends WorkletInstrument {
  frequencyAnalyzer: AnalysisTap | null = null;
  wasmError: string | null = null;
  private settleStart: ((started: boolean) => void) | null = null;
  private destroyed = false;

  private readonly config: JQConfig;
  private readonly parameterCount: number;

  constructor(audioContext: BaseAudioContext, variant: JQVariant) {
    const config = configOf(variant);
    super(audioContext, config.member);
    this.config = config;
    this.parameterCount = config.parameters().length;
  }

  /** Completes with false, building nothing, once destroyed. */
  async initialize(): Promise<boolean> {
    if (this.destroyed) return false;
    this.frequencyAnalyzer = null;
    const outcome = new Promise<boolean>((resolve) => (this.settleStart = resolve));
    if (!(await super.initialize())) return false;
    const timer = setTimeout(() => this.failStart('timeout', 'WASM load timeout'), READY_LIMIT_MS);
    const started = await outcome;
    clearTimeout(timer);
    if (!started) console.error(`${this.config.member.tag} Failed to initialize:`, this.wasmError);
    return started;
  }

  /** An index outside the instrument's table is ignored. */
  setParameter(index: number, value: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.parameterCount) return;
    this.postToEngine({ type: 'setParameter', data: { index, value } });
  }

  handleControlChange(controller: number, value: number): void {
    this.postToEngine({ type: 'controlChange', data: { controller, value } });
  }

  setSpeakerOutput(enabled: boolean): void {
    if (!this.speakerGain) return;
    this.speakerGain.gain.value = enabled ? 1.0 : 0.0;
    this.isAudible = enabled;
  }

  setMasterGain(value: number): void {
    if (this.masterGain) this.masterGain.gain.value = value;
  }

  getParameterInfo(): ParameterInfo[] {
    return this.config.parameters();
  }

  getParameterCount(): number {
    return this.config.parameterCount;
  }

  connectFrequencyAnalyzer(tap: AnalysisTap | null): void {
    this.frequencyAnalyzer = tap;
    if (this.masterGain && tap) this.masterGain.connect(tap.getAnalyser());
  }

  disconnectFrequencyAnalyzer(): void {
    const tap = this.frequencyAnalyzer;
    if (tap && this.masterGain) {
      try {
        this.masterGain.disconnect(tap.getAnalyser());
      } catch {
        // not connected to it
      }
    }
    this.frequencyAnalyzer = null;
  }

  /** Also ends a start that still waits for the engine, with false. */
  destroy(): void {
    this.destroyed = true;
    super.destroy();
    this.settle(false);
  }

  protected handshake(): HandshakeFields<SynthRequest> {
    return { moduleName: this.config.moduleName, engineId: this.config.engineNumber };
  }

  protected onReady(): void {
    this.settle(true);
  }

  protected onStartFailed(stage: StartStage, message: string): void {
    if (stage === 'load') this.wasmError = `Failed to load synth engine: ${message}`;
    else if (stage === 'engine') this.wasmError = `Synth engine error: ${message || 'Unknown error'}`;
    else this.wasmError = message;
    this.settle(false);
  }

  private settle(started: boolean): void {
    const settle = this.settleStart;
    this.settleStart = null;
    settle?.(started);
  }
}
