// The floor of the parser benchmarks and of the tests that guard a parser against runaway work: one pass
// of htmlparser2's tokenizer over a text, building nothing.
import { Tokenizer, type TokenizerCallbacks } from 'htmlparser2';

const noop = () => undefined;
const callbacks: TokenizerCallbacks = {
  onattribdata: noop,
  onattribentity: noop,
  onattribend: noop,
  onattribname: noop,
  oncdata: noop,
  onclosetag: noop,
  oncomment: noop,
  ondeclaration: noop,
  onend: noop,
  onopentagend: noop,
  onopentagname: noop,
  onprocessinginstruction: noop,
  onselfclosingtag: noop,
  ontext: noop,
  ontextentity: noop,
};

export function tokenize(text: string, opts: { xmlMode?: boolean } = {}): void {
  const tokenizer = new Tokenizer({ xmlMode: opts.xmlMode ?? false }, callbacks);
  tokenizer.write(text);
  tokenizer.end();
}
