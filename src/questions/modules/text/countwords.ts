// Number words from zero to a hundred in the languages whose dictionaries the matcher has,
// written as the matcher compares them: lower case, marks folded, no spaces or hyphens.
// "twenty-one", "twenty one" and "twentyone" are one key; so are "dreißig" and "dreissig".
// In the pages it is published as `korvel.countwords`.

type Spell = (n: number) => string[];

/**
 * The position in the list is the number itself, 0 to 19, so the order carries the values.
 */
const UNITS_EN =
  'zero one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen seventeen eighteen nineteen'.split(
    ' ',
  );
/**
 * The two leading commas leave entries 0 and 1 empty, so that the tens digit is the index:
 * "twenty" sits at 2.
 */
const TENS_EN = ',,twenty,thirty,forty,fifty,sixty,seventy,eighty,ninety'.split(',');

/**
 * Numbers below 20 and 100 itself leave early, since the tens list ends at index 9. For 42 the
 * tens digit 4 gives "forty" and the remainder 2 gives "fortytwo"; for 40 the zero is left
 * unspoken.
 */
const english: Spell = (n) => {
  if (n < 20) return [UNITS_EN[n]!];
  if (n === 100) return ['hundred', 'onehundred', 'ahundred'];
  const t = TENS_EN[Math.floor(n / 10)]!;
  return [n % 10 ? t + UNITS_EN[n % 10] : t];
};

/**
 * Runs to 29 rather than 19, because the twenties are single words that the "y" pattern below
 * would not produce.
 */
const UNITS_ES =
  'cero uno dos tres cuatro cinco seis siete ocho nueve diez once doce trece catorce quince dieciseis diecisiete dieciocho diecinueve veinte veintiuno veintidos veintitres veinticuatro veinticinco veintiseis veintisiete veintiocho veintinueve'.split(
    ' ',
  );
const TENS_ES = ',,,treinta,cuarenta,cincuenta,sesenta,setenta,ochenta,noventa'.split(',');

/**
 * 1 and 21 are answered before the list lookup because they have shortened and feminine forms too.
 * From 30 up the parts are joined by "y": 35 is "treinta" + "y" + "cinco".
 */
const spanish: Spell = (n) => {
  if (n === 1) return ['uno', 'un', 'una'];
  if (n === 21) return ['veintiuno', 'veintiun', 'veintiuna'];
  if (n < 30) return [UNITS_ES[n]!];
  if (n === 100) return ['cien', 'ciento'];
  const t = TENS_ES[Math.floor(n / 10)]!;
  return [n % 10 ? `${t}y${UNITS_ES[n % 10]}` : t];
};

/**
 * Stops at 16, as 17 to 19 are composed from "dix": 17 takes entry 7 and becomes "dixsept".
 */
const UNITS_FR =
  'zero un deux trois quatre cinq six sept huit neuf dix onze douze treize quatorze quinze seize'.split(' ');
const TENS_FR = ',dix,vingt,trente,quarante,cinquante,soixante'.split(',');

/**
 * May return several spellings, with the one used in France first. The seventies and nineties call
 * this function again for 10 to 19, which the early returns answer, so the recursion goes one
 * level deep: 97 is "quatrevingt" + "dixsept".
 */
const french: Spell = (n) => {
  if (n === 1) return ['un', 'une'];
  if (n <= 16) return [UNITS_FR[n]!];
  if (n < 20) return [`dix${UNITS_FR[n - 10]}`];
  if (n === 100) return ['cent'];
  const out: string[] = [];
  const t = Math.floor(n / 10);
  const u = n % 10;
  // 21 to 69: "vingt et un", "vingt-deux".
  if (t <= 6) out.push(u === 0 ? TENS_FR[t]! : u === 1 ? `${TENS_FR[t]}etun` : TENS_FR[t]! + UNITS_FR[u]);
  // 70 to 99 as in France: "soixante-dix", "soixante et onze", "quatre-vingts", "quatre-vingt-un".
  if (t === 7) out.push(u === 1 ? 'soixanteetonze' : `soixante${french(10 + u)[0]}`);
  // Only 80 itself ends in "s", and 81 takes no "et". Index 0 picks "un" rather than "une".
  if (t === 8) out.push(u === 0 ? 'quatrevingts' : `quatrevingt${french(u)[0]}`);
  if (t === 9) out.push(`quatrevingt${french(10 + u)[0]}`);
  // Belgium and Switzerland: "septante", "huitante" or "octante", "nonante".
  const other = { 7: ['septante'], 8: ['huitante', 'octante'], 9: ['nonante'] }[t];
  // Below 70 there is no other base and the loop does nothing. 82 adds "huitantedeux" and
  // "octantedeux" to "quatrevingtdeux".
  for (const base of other ?? []) out.push(u === 0 ? base : u === 1 ? `${base}etun` : base + UNITS_FR[u]);
  return out;
};

const UNITS_DE =
  'null eins zwei drei vier funf sechs sieben acht neun zehn elf zwolf dreizehn vierzehn funfzehn sechzehn siebzehn achtzehn neunzehn'.split(
    ' ',
  );
const TENS_DE = ',,zwanzig,dreissig,vierzig,funfzig,sechzig,siebzig,achtzig,neunzig'.split(',');

/**
 * The unit comes before the tens, joined by "und": 95 is "funf" + "und" + "neunzig". In compounds
 * 1 is "ein", not "eins", so 21 is "einundzwanzig".
 */
const german: Spell = (n) => {
  if (n === 1) return ['eins', 'ein', 'eine'];
  if (n < 20) return [UNITS_DE[n]!];
  if (n === 100) return ['hundert', 'einhundert'];
  const t = TENS_DE[Math.floor(n / 10)]!;
  const u = n % 10;
  return [u === 0 ? t : `${u === 1 ? 'ein' : UNITS_DE[u]}und${t}`];
};

const UNITS_IT =
  'zero uno due tre quattro cinque sei sette otto nove dieci undici dodici tredici quattordici quindici sedici diciassette diciotto diciannove'.split(
    ' ',
  );
const TENS_IT = ',,venti,trenta,quaranta,cinquanta,sessanta,settanta,ottanta,novanta'.split(',');

/**
 * A round ten returns before the vowel rule, which looks only at the unit: 28 cuts "venti" to
 * "vent" and gives "ventotto", while 22 keeps it whole as "ventidue".
 */
const italian: Spell = (n) => {
  if (n === 1) return ['uno', 'un', 'una'];
  if (n < 20) return [UNITS_IT[n]!];
  if (n === 100) return ['cento'];
  const t = TENS_IT[Math.floor(n / 10)]!;
  const u = n % 10;
  if (u === 0) return [t];
  // The tens lose their last vowel before "uno" and "otto": "ventuno", "trentotto".
  return [u === 1 || u === 8 ? t.slice(0, -1) + UNITS_IT[u] : t + UNITS_IT[u]];
};

const UNITS_PT =
  'zero um dois tres quatro cinco seis sete oito nove dez onze doze treze catorze quinze dezesseis dezessete dezoito dezenove'.split(
    ' ',
  );
const TENS_PT = ',,vinte,trinta,quarenta,cinquenta,sessenta,setenta,oitenta,noventa'.split(',');
/**
 * Second spellings, added beside those of UNITS_PT and not in their place, so "dezesseis" and
 * "dezasseis" both read as 16.
 */
const EUROPEAN_PT: Record<number, string> = {
  14: 'quatorze',
  16: 'dezasseis',
  17: 'dezassete',
  19: 'dezanove',
};

/**
 * 1 and 2 have two genders, which carry over into compounds: 22 yields "vinteedois" and
 * "vinteeduas".
 */
const portuguese: Spell = (n) => {
  const units = (u: number) => (u === 1 ? ['um', 'uma'] : u === 2 ? ['dois', 'duas'] : [UNITS_PT[u]!]);
  if (n < 20) return [...units(n), ...(EUROPEAN_PT[n] ? [EUROPEAN_PT[n]!] : [])];
  if (n === 100) return ['cem'];
  const t = TENS_PT[Math.floor(n / 10)]!;
  const u = n % 10;
  return u === 0 ? [t] : units(u).map((w) => `${t}e${w}`);
};

const UNITS_NL =
  'nul een twee drie vier vijf zes zeven acht negen tien elf twaalf dertien veertien vijftien zestien zeventien achttien negentien'.split(
    ' ',
  );
const TENS_NL = ',,twintig,dertig,veertig,vijftig,zestig,zeventig,tachtig,negentig'.split(',');

/**
 * Unit first, as in German, but joined by "en": 22 is "twee" + "en" + "twintig", written
 * "tweeentwintig".
 */
const dutch: Spell = (n) => {
  if (n < 20) return [UNITS_NL[n]!];
  if (n === 100) return ['honderd', 'eenhonderd'];
  const t = TENS_NL[Math.floor(n / 10)]!;
  const u = n % 10;
  if (u === 0) return [t];
  // "tweeëntwintig": the joining "en" takes a diaeresis after a vowel, folded away here.
  return [`${UNITS_NL[u]}en${t}`];
};

const UNITS_RU =
  'ноль один два три четыре пять шесть семь восемь девять десять одиннадцать двенадцать тринадцать четырнадцать пятнадцать шестнадцать семнадцать восемнадцать девятнадцать'.split(
    ' ',
  );
const TENS_RU = ',,двадцать,тридцать,сорок,пятьдесят,шестьдесят,семьдесят,восемьдесят,девяносто'.split(',');

/**
 * Gender forms of 1 and 2 spread to the compounds, so 21 gives three keys and 22 gives two. Tens
 * and unit are joined with nothing between them.
 */
const russian: Spell = (n) => {
  const units = (u: number) =>
    u === 1 ? ['один', 'одна', 'одно'] : u === 2 ? ['два', 'две'] : [UNITS_RU[u]!];
  if (n < 20) return units(n);
  if (n === 100) return ['сто'];
  const t = TENS_RU[Math.floor(n / 10)]!;
  const u = n % 10;
  return u === 0 ? [t] : units(u).map((w) => t + w);
};

/**
 * Each entry must answer every whole number from 0 to 100. Where languages share a spelling, the
 * earlier one here sets its value; "elf" is 11 in both German and Dutch.
 */
const LANGUAGES: Spell[] = [english, spanish, french, german, italian, portuguese, dutch, russian];

/**
 * Null until the first lookup, then kept for all later ones.
 */
let table: Map<string, number> | null = null;

/** The value of a number word from zero to a hundred (spaces and hyphens removed), or null. */
export function numberWordValue(key: string): number | null {
  if (!table) {
    table = new Map();
    for (const spell of LANGUAGES)
      for (let n = 0; n <= 100; n++) for (const w of spell(n)) if (!table.has(w)) table.set(w, n);
  }
  // The match is exact, with no slips forgiven. Zero is a real value here, so "??" is needed: "||"
  // would turn "zero" into null.
  return table.get(key) ?? null;
}
