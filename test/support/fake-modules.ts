// A tiny stand-in registry for main-process tests: a prompt that needs `text` and an
// answer that needs `answer`, judged by exact match. Tests can swap `evaluate`.
export function fakeModule(kind: 'prompt' | 'answer', id = 'text') {
  return {
    id,
    label: id,
    order: 0,
    blank: () => (kind === 'prompt' ? { text: '' } : { answer: '' }),
    normalize: (d: any) => {
      const key = kind === 'prompt' ? 'text' : 'answer';
      return d && typeof d[key] === 'string' && d[key].trim() ? { [key]: d[key].trim() } : null;
    },
    render: () => '',
    mount: () => {},
    height: () => (kind === 'prompt' ? 56 : 0),
    evaluate: (d: any, r: any) => ({ ok: r === d?.answer, reveal: String(d?.answer ?? '') }) as any,
  };
}

/** A picture prompt that takes stored images and suggests their name without extension. */
export function fakeImagePrompt() {
  return {
    ...fakeModule('prompt', 'image'),
    order: 50,
    normalize: (d: any) => (d && typeof d.asset === 'string' ? { asset: d.asset } : null),
    assetIds: (d: any) => (d && typeof d.asset === 'string' ? [d.asset] : []),
    remapAssets: (d: any, map: Record<string, string>) =>
      d && typeof d.asset === 'string' && map[d.asset] ? { ...d, asset: map[d.asset] } : d,
    fromAsset: (a: any) =>
      a?.kind === 'image' ? { asset: a.id, note: '', suggest: String(a.name).replace(/\.[^.]*$/, '') } : null,
  };
}

export function fakeRegistry() {
  const table = (...ms: any[]) => ({
    all: () => ms,
    has: (id: unknown) => ms.some((m) => m.id === id),
    get: (id: unknown) => ms.find((m) => m.id === id) ?? ms[0],
    DEFAULT: ms[0].id,
  });
  const prompt = fakeModule('prompt');
  const answer = fakeModule('answer');
  const image = fakeImagePrompt();
  const answerWithSuggestion = {
    ...fakeModule('answer', 'suggesting'),
    fromSuggestion: (t: string) => ({ answer: t }),
  };
  return {
    prompts: table(prompt, image),
    answers: table(answer, answerWithSuggestion),
    legacy: () => null,
    scripts: ['questions/kit.js'],
    byOrder: (list: any[]) => list,
    prompt,
    answer,
  };
}
