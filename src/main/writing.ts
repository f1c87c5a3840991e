// The question-writing service as this application runs it: the client on the service host
// (or the development override) and the credential kept through the secure store.
import type { AiConfig } from '../bridge/table';
import { type AiClient, create } from '../core/ai';
import type { Platform } from '../platform/types';
import { SERVICE_URL } from './config';
import { type Credential, credentialStore } from './credential';

export interface Writing {
  client: AiClient;
  credential: Credential;
  /** What the window may know: never the credential itself. */
  config(): AiConfig;
}

export function startWriting(d: {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  packaged: boolean;
  diag(line: string): void;
}): Writing {
  const credential = credentialStore(d.platform.userDataDir(), d.platform.secureStore, d.diag);
  const client = create({
    credential: () => credential.get(),
    packaged: d.packaged,
    host: SERVICE_URL,
    env: d.env,
  });
  return { client, credential, config: () => ({ ...client.status(), storable: credential.storable() }) };
}

/** Before boot has made the client. */
export const NO_WRITING: AiConfig = { ready: false, reason: 'signed-out', base: '', storable: false };
