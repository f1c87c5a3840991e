// The question-writing service: its status and questions written from notes.
import { type Area, NOT_YET } from './area';

export function aiArea(): Area {
  return {
    requests: {
      aiConfig: () => NOT_YET,
      writeQuestions: () => NOT_YET,
    },
  };
}
