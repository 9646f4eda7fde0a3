import { useEffect, useState } from 'preact/hooks';
import { crestHue, crestLetters } from './home-rules';

/** A club's badge; without one, or when it fails to load, a disc in the club's own hue with its initials. */
export function Crest({ name, badge }: { name: string; badge?: string }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [badge]);
  if (badge && !failed)
    return (
      // `loading` before `src`, as in ImageView: set after it, the picture loads at once.
      <img
        class="crest crest-badge"
        loading="lazy"
        decoding="async"
        referrerpolicy="no-referrer"
        src={badge}
        alt=""
        onError={() => setFailed(true)}
      />
    );
  return (
    <span
      class="crest crest-drawn"
      aria-hidden="true"
      style={{ backgroundColor: `hsl(${crestHue(name)}, 45%, 32%)` }}
    >
      {crestLetters(name)}
    </span>
  );
}
