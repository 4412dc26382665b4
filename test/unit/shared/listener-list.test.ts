// The one listener list under the components, the MIDI classes and the instruments: order, duplicates,
// removal, changes made while an event is delivered, and the two answers to a failing listener.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListenerList, logFailureUnder, type FailureReport } from '../../../src/shared/listener-list';

type Step = (list: ListenerList<Record<string, number>>, heard: string[]) => void;

const hear = (heard: string[], name: string) => (value: number) => heard.push(`${name}${value}`);

describe('ListenerList', () => {
  const a = (heard: string[]) => hear(heard, 'a');

  it.each<[string, Step, string[]]>([
    ['calls in registration order, only under the name emitted', (list, heard) => {
      list.add('x', hear(heard, 'a'));
      list.add('y', hear(heard, 'y'));
      list.add('x', hear(heard, 'b'));
      list.call('x', 1);
    }, ['a1', 'b1']],
    ['calls a listener added twice twice', (list, heard) => {
      const once = a(heard);
      list.add('x', once);
      list.add('x', once);
      list.call('x', 2);
    }, ['a2', 'a2']],
    ['removes the first registration only', (list, heard) => {
      const first = a(heard);
      list.add('x', first);
      list.add('x', hear(heard, 'b'));
      list.add('x', first);
      list.remove('x', first);
      list.call('x', 3);
    }, ['b3', 'a3']],
    ['removes nothing for an unknown name or listener, calls nothing for a name without listeners', (list, heard) => {
      list.add('x', a(heard));
      list.remove('x', hear(heard, 'other'));
      list.remove('nothing', a(heard));
      list.call('nothing', 0);
      list.call('x', 4);
    }, ['a4']],
    ['delivers an event to the list as it stood: removed or added by a listener counts from the next event', (list, heard) => {
      const later = hear(heard, 'c');
      list.add('x', (value) => {
        heard.push(`a${value}`);
        list.remove('x', later);
        list.add('x', hear(heard, 'n'));
      });
      list.add('x', later);
      list.call('x', 5);
      list.call('x', 6);
    }, ['a5', 'c5', 'a6', 'n6']],
    ['drops every list on clear', (list, heard) => {
      list.add('x', a(heard));
      list.clear();
      list.call('x', 7);
    }, []],
  ])('%s', (_what, steps, expected) => {
    const heard: string[] = [];
    steps(new ListenerList<Record<string, number>>(), heard);
    expect(heard).toEqual(expected);
  });

  const failing = () => {
    throw new Error('listener failed');
  };

  it('with a failure report, reports a failing listener under the event and still calls the others', () => {
    const reports: [string, unknown][] = [];
    const report: FailureReport = (event, error) => reports.push([event, error]);
    const list = new ListenerList<Record<string, number>>(report);
    const heard: string[] = [];
    list.add('x', failing);
    list.add('x', hear(heard, 'b'));
    expect(() => list.call('x', 8)).not.toThrow();
    expect(heard).toEqual(['b8']);
    expect(reports).toEqual([['x', new Error('listener failed')]]);
  });

  it('without one, hands the failure to the caller and the listeners after it miss the event', () => {
    const list = new ListenerList<Record<string, number>>();
    const heard: string[] = [];
    list.add('x', hear(heard, 'a'));
    list.add('x', failing);
    list.add('x', hear(heard, 'c'));
    expect(() => list.call('x', 9)).toThrow('listener failed');
    expect(heard).toEqual(['a9']);
  });
});

describe('logFailureUnder', () => {
  afterEach(() => vi.restoreAllMocks());

  it('logs "<tag> Error in <event> listener:" with the error', () => {
    const lines = vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = new Error('broke');
    logFailureUnder('[PianoKeyboard]')('noteon', error);
    expect(lines.mock.calls).toEqual([['[PianoKeyboard] Error in noteon listener:', error]]);
  });
});
