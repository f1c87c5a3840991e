// Where the question-writing token is pasted, as every message that sends the user there says
// it; the popup recognises it to offer a button that opens the place.
export const WRITING_PLACE = 'Settings → General → Question writing';
