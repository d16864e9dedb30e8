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

/** One pass over `text`; `untilBody`: stops at the first `body` start tag, as a scan of a page's head does. */
export function tokenize(text: string, opts: { xmlMode?: boolean; untilBody?: boolean } = {}): void {
  const tokenizer: Tokenizer = new Tokenizer(
    { xmlMode: opts.xmlMode ?? false },
    opts.untilBody
      ? {
          ...callbacks,
          onopentagname(start, end) {
            if (end - start === 4 && text.slice(start, end).toLowerCase() === 'body') tokenizer.pause();
          },
        }
      : callbacks,
  );
  tokenizer.write(text);
  tokenizer.end();
}
