import { describe, expect, it } from 'vitest';
import { MESSAGES, PUSHES, REQUESTS } from '../../bridge/table';
import type { Area, BridgeDeps } from './area';
import { bridgeAreas } from './index';
import { compose, unanswered } from './register';

// Areas only keep what they are handed until a request comes, so an empty record builds them.
const areas = () => bridgeAreas({} as BridgeDeps);

describe('the bridge areas against the table', () => {
  it('answer every request and message of the table, each once, and nothing else', () => {
    const c = compose(areas());
    expect(unanswered(c)).toEqual([]);
    expect(c.twice).toEqual([]);
    expect(c.unknown).toEqual([]);
    expect(Object.keys(c.requests).sort()).toEqual([...REQUESTS].sort());
    expect(Object.keys(c.messages).sort()).toEqual([...MESSAGES].sort());
  });

  it('keeps the three kinds of entry apart', () => {
    const names = [...REQUESTS, ...MESSAGES, ...PUSHES];
    expect(new Set(names).size).toBe(names.length);
  });

  const stray = { requests: { stateOfTheArt: () => null } } as unknown as Area;
  const again: Area = { requests: { uid: () => 'x' } };
  const misfiled = { messages: { uid: () => {} } } as unknown as Area;
  it.each([
    ['a handler for a name the table lacks', [stray], { unknown: ['stateOfTheArt'] }],
    ['a second handler for one entry', [again], { twice: ['uid'] }],
    ['a request answered as a message', [misfiled], { unknown: ['uid'] }],
  ])('reports %s', (_what, extra, want) => {
    const c = compose([...areas(), ...extra]);
    expect({ twice: c.twice, unknown: c.unknown }).toEqual({ twice: [], unknown: [], ...want });
  });

  it('reports an entry no area answers', () => {
    const without = areas().map((a) => {
      const requests = { ...a.requests };
      delete requests.uid;
      return { ...a, requests };
    });
    expect(unanswered(compose(without))).toEqual(['uid']);
  });
});
