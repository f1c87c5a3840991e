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

export function fakeRegistry() {
  const table = (m: any) => ({
    all: () => [m],
    has: (id: unknown) => id === m.id,
    get: (_id: unknown) => m,
    DEFAULT: m.id,
  });
  const prompt = fakeModule('prompt');
  const answer = fakeModule('answer');
  return {
    prompts: table(prompt),
    answers: table(answer),
    legacy: () => null,
    scripts: ['questions/kit.js'],
    byOrder: (list: any[]) => list,
    prompt,
    answer,
  };
}
