// The updater: its status, a check the user asks for, and installing a verified release.
import { type Area, NOT_YET } from './area';

export function updatesArea(): Area {
  return {
    requests: {
      // No updater exists in this build yet.
      updateState: () => null,
      checkUpdate: () => NOT_YET,
      installUpdate: () => NOT_YET,
    },
  };
}
