import { screen } from '@testing-library/react-native';

/** What the test renderer holds of a drawn element. */
interface ReactTestInstance {
  type: unknown;
  props: Record<string, any>;
  children: (ReactTestInstance | string)[];
}

/** One control as a screen reader on the phone meets it: its role, its name and its state. */
export interface Control {
  role: string;
  name: string;
  state?: Record<string, boolean>;
}

const INPUTS = new Set(['TextInput', 'RCTSwitch', 'AndroidSwitch']);

const isControl = (node: ReactTestInstance) =>
  typeof node.type === 'string' &&
  (INPUTS.has(node.type) ||
    (node.props.accessible !== false &&
      (node.props.onClick != null || node.props.onResponderRelease != null)));

/** A control named by its texts is read with a pause between separate texts, as the screen reader does. */
const textOf = (node: ReactTestInstance | string): string =>
  typeof node === 'string'
    ? node
    : node.children
        .map(textOf)
        .join(node.type === 'Text' ? '' : ' ')
        .replace(/\s+/g, ' ');

/** The state a screen reader announces: the flags that are set, and a switch's position. */
function stateOf(node: ReactTestInstance): Record<string, boolean> | undefined {
  const flags = Object.entries({ ...node.props.accessibilityState }).filter(
    ([key, value]) => ['selected', 'disabled', 'checked'].includes(key) && typeof value === 'boolean',
  );
  if (node.type === 'RCTSwitch' || node.type === 'AndroidSwitch') flags.push(['checked', !!node.props.value]);
  const set = flags.filter(([, value]) => value === true) as [string, boolean][];
  return set.length > 0 ? Object.fromEntries(set) : undefined;
}

/**
 * Every control drawn now, in the order the screen holds them, as the phone's screen reader would announce
 * it: the native props (role, label, state) the browser's checks cannot see. A control without a role is
 * "(no role)", one without a label or text "(no name)".
 */
export function phoneControls(): Control[] {
  const found: Control[] = [];
  const walk = (node: ReactTestInstance) => {
    if (isControl(node)) {
      const role =
        node.props.accessibilityRole ?? node.props.role ?? (node.type === 'TextInput' ? 'text' : '');
      const name = node.props.accessibilityLabel ?? node.props['aria-label'] ?? textOf(node).trim();
      const state = stateOf(node);
      found.push({ role: role || '(no role)', name: name || '(no name)', ...(state ? { state } : {}) });
      return;
    }
    node.children.forEach((child) => typeof child !== 'string' && walk(child));
  };
  walk(screen.root as unknown as ReactTestInstance);
  return found;
}
