import { cloneElement, useCallback, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode, type Ref, type RefObject, type SyntheticEvent } from 'react';
import { Tooltip as T } from 'radix-ui';

export function TooltipProvider({ children }: { children: ReactNode }) {
  return <T.Provider delayDuration={300}>{children}</T.Provider>;
}

type Props = Record<string, unknown>;
type Handler = (event: SyntheticEvent) => void;

/** The event that woke a hint, handed to Radix once it is mounted so it opens as it would have. */
interface Wake {
  handler: 'onPointerMove' | 'onFocus';
  event: SyntheticEvent;
}

/** What Radix puts on the trigger: its attributes, and the names of the handlers it listens with. */
interface Bridged {
  attributes: Props;
  handlers: string[];
}

const ASLEEP: Bridged = { attributes: {}, handlers: [] };

function call(handler: unknown, event: SyntheticEvent) {
  if (typeof handler === 'function') (handler as Handler)(event);
}

function assignRef(ref: unknown, node: HTMLElement | null): (() => void) | void {
  if (typeof ref === 'function') {
    const cleanup: unknown = ref(node);
    return typeof cleanup === 'function' ? (cleanup as () => void) : () => void (ref as (n: null) => void)(null);
  }
  if (ref && typeof ref === 'object') {
    (ref as RefObject<HTMLElement | null>).current = node;
    return () => void ((ref as RefObject<HTMLElement | null>).current = null);
  }
}

/**
 * A hint shown on hover (after the provider's delay) and on keyboard focus.
 *
 * Tables carry several of these on every row, and Radix's root, trigger and portal cost a row
 * that appears or goes more than the row itself; so until its trigger is first hovered or
 * focused a hint renders the trigger alone. Radix is then mounted beside it, never around it:
 * the trigger stays the same element, keeping its focus, its clicks and whatever holds it.
 */
export function Tooltip({ content, children }: { content: ReactNode; children: ReactElement<object> }) {
  const [awake, setAwake] = useState(false);
  const [bridged, setBridged] = useState<Bridged>(ASLEEP);
  const node = useRef<HTMLElement | null>(null);
  const radix = useRef<Props>({});
  const wake = useRef<Wake | null>(null);
  const pressed = useRef(false);
  const own = children.props as Props;
  const ownRef = own.ref;
  const ref = useCallback(
    (element: HTMLElement | null) => {
      node.current = element;
      return assignRef(ownRef, element);
    },
    [ownRef],
  );

  const props: Props = {};
  if (!awake) {
    const wakeWith = (handler: Wake['handler'], event: SyntheticEvent) => {
      node.current = event.currentTarget as HTMLElement;
      wake.current = { handler, event };
      setAwake(true);
    };
    props.onPointerMove = (event: SyntheticEvent & { pointerType: string }) => {
      call(own.onPointerMove, event);
      if (event.pointerType !== 'touch') wakeWith('onPointerMove', event);
    };
    props.onPointerLeave = (event: SyntheticEvent) => {
      call(own.onPointerLeave, event);
      wake.current = null;
    };
    // As Radix does: focus that comes from a press shows no hint.
    props.onPointerDown = (event: SyntheticEvent) => {
      call(own.onPointerDown, event);
      pressed.current = true;
      document.addEventListener('pointerup', () => (pressed.current = false), { once: true });
    };
    props.onFocus = (event: SyntheticEvent) => {
      call(own.onFocus, event);
      if (!pressed.current) wakeWith('onFocus', event);
    };
  } else {
    props.ref = ref;
    for (const [name, value] of Object.entries(bridged.attributes)) if (own[name] === undefined) props[name] = value;
    for (const name of bridged.handlers) {
      props[name] = (event: SyntheticEvent) => {
        call(own[name], event);
        call(radix.current[name], event);
      };
    }
  }

  return (
    <>
      {cloneElement(children, props)}
      {awake && (
        <T.Root>
          <T.Trigger asChild>
            <TriggerBridge node={node} radix={radix} wake={wake} onBridged={setBridged} />
          </T.Trigger>
          <T.Portal>
            <T.Content sideOffset={6} className="z-[70] max-w-xs rounded-md bg-slate-900 px-2.5 py-1.5 text-xs text-white shadow-lg">
              {content}
              <T.Arrow className="fill-slate-900" />
            </T.Content>
          </T.Portal>
        </T.Root>
      )}
    </>
  );
}

/**
 * Stands where Radix expects its trigger's element: takes the props Radix gives it, points
 * Radix's ref at the real trigger and lets the hint put the rest on that trigger.
 */
function TriggerBridge({
  ref,
  node,
  radix,
  wake,
  onBridged,
  ...given
}: {
  ref?: Ref<HTMLElement>;
  node: RefObject<HTMLElement | null>;
  radix: RefObject<Props>;
  wake: RefObject<Wake | null>;
  onBridged: (bridged: Bridged) => void;
} & Props) {
  const attributes: Props = {};
  const handlers: string[] = [];
  for (const [name, value] of Object.entries(given)) {
    if (typeof value === 'function') handlers.push(name);
    else if (value !== undefined) attributes[name] = value;
  }
  const shape = JSON.stringify({ attributes, handlers });

  useLayoutEffect(() => {
    radix.current = given;
  });
  useLayoutEffect(() => assignRef(ref, node.current), [ref, node]);
  useLayoutEffect(() => onBridged(JSON.parse(shape) as Bridged), [shape, onBridged]);
  // Mounted by the event that woke the hint: Radix sees it as if it had been listening.
  useLayoutEffect(() => {
    const event = wake.current;
    wake.current = null;
    if (event) call(given[event.handler], event.event);
  }, []);
  return null;
}
