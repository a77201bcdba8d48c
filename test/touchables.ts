import type { ReactTestInstance } from 'react-test-renderer';

type Rendered = { root: ReactTestInstance } | { UNSAFE_root: ReactTestInstance };

/** Private-use code points: what an icon font draws a glyph with. */
const GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;

const isHost = (node: ReactTestInstance) => typeof node.type === 'string';

/** A host element that reacts to a tap: a pressable view or a text with onPress. */
function isTouchable(node: ReactTestInstance): boolean {
  const { props } = node;
  return (
    isHost(node) &&
    // A text field takes taps too, but it is not a touchable.
    !String(node.type).includes('TextInput') &&
    (typeof props.onPress === 'function' ||
      typeof props.onClick === 'function' ||
      typeof props.onResponderRelease === 'function')
  );
}

/** The readable text inside an element, without icon glyphs. */
function readableText(node: ReactTestInstance): string {
  return node
    .findAll((child) => String(child.type) === 'Text', { deep: true })
    .concat(String(node.type) === 'Text' ? [node] : [])
    .flatMap((text) => [text.props.children].flat())
    .filter((child): child is string | number => typeof child === 'string' || typeof child === 'number')
    .map((child) => String(child).replace(GLYPH, ''))
    .join('')
    .trim();
}

function describeNode(node: ReactTestInstance): string {
  return node.props.testID ? `testID "${node.props.testID}"` : `a ${String(node.type)}`;
}

/**
 * Fails when a touchable on screen has no accessibility role, or shows only a glyph
 * or picture and has no label for a screen reader.
 */
export function expectLabelledTouchables(rendered: Rendered): void {
  const root = 'root' in rendered ? rendered.root : rendered.UNSAFE_root;
  const touchables = root.findAll(isTouchable, { deep: true });
  const problems = touchables.flatMap((node) => {
    const { props } = node;
    const found: string[] = [];
    if (!props.accessibilityRole && !props.role) found.push(`${describeNode(node)} has no role`);
    const label = props.accessibilityLabel ?? props['aria-label'];
    if (!(typeof label === 'string' && label.trim()) && readableText(node) === '') {
      found.push(`${describeNode(node)} shows only a glyph and has no label`);
    }
    return found;
  });
  if (touchables.length === 0) throw new Error('No touchable is on screen: has the screen drawn?');
  if (problems.length > 0) {
    throw new Error(`Touchables that a screen reader cannot use:\n${problems.join('\n')}`);
  }
}
