// The question-writing service: its status, the credential, and questions written from notes.
import { fromSource } from '../../core/generate';
import { NO_WRITING } from '../writing';
import type { Area, BridgeDeps } from './area';

type Deps = Pick<BridgeDeps, 'writing' | 'registry' | 'dispatch' | 'pushMain'>;

const NOT_STORED = 'This computer has no secure place to keep the token, so it was not stored.';
const NOT_A_TOKEN = 'That does not look like a service token. Paste it again, without spaces.';

export function aiArea(app: Deps): Area {
  // Looked up afresh on each call, because `app.writing()` is null until boot has made the client;
  // NO_WRITING stands in until then.
  const config = () => app.writing()?.config() ?? NO_WRITING;
  // Pushes the config and hands back the same object, so the caller's answer and the push agree.
  const changed = () => {
    const c = config();
    app.pushMain('onAi', c);
    return c;
  };
  return {
    requests: {
      aiConfig: () => config(),
      writeQuestions: async (_s, [job]) => {
        const writing = app.writing();
        if (!writing) return { error: 'the model is not set up yet' };
        try {
          const items = await fromSource(
            (j, wait) => writing.client.ask(j, wait),
            app.registry,
            app.dispatch.typeCtx() as import('../../questions/types').TypeCtx,
            job.source,
            job.count,
            job.answers,
          );
          return { items };
        } catch (e) {
          // Whatever `fromSource` throws becomes an error answer, so the page's request resolves
          // instead of rejecting.
          return { error: e instanceof Error ? e.message : String(e) };
        }
      },
      setCredential: (_s, [token]) => {
        const writing = app.writing();
        // The optional chain sends a missing `writing` down this branch too, so the lines below
        // can rely on it being there.
        if (!writing?.credential.storable()) return { error: NOT_STORED };
        if (!writing.credential.set(token)) return { error: NOT_A_TOKEN };
        return changed();
      },
      removeCredential: () => {
        // Before boot this removes nothing, yet the current config is still pushed and answered.
        app.writing()?.credential.remove();
        return changed();
      },
    },
  };
}
