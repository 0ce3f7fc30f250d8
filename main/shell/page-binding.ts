// A raw DevTools binding on one page, whose calls count only from that page's main frame at one origin.
import type { CDPSession, Page } from 'playwright-core';

export interface PageBinding {
  session: CDPSession;
  /** Runs an expression in the page's main world, failing with the page's exception text. */
  evaluate(expression: string): Promise<void>;
}

/** Where a binding call ran: its execution context, as DevTools describes it. */
export interface CallSource {
  origin: string;
  frameId: string;
  /** The frame's page world, not an extension's or an isolated world. */
  isDefault: boolean;
}

/**
 * The binding gate: a call counts only from the page world of the main frame at the page's origin.
 * The gate sees the context the called function belongs to, not the script that called it: a same-origin
 * frame that calls `parent.<binding>(...)` runs the main frame's function and counts as the main frame.
 * What keeps foreign script out of such a frame is the shell's routing (only the page's own files are
 * served, every other request is aborted) and the content policy (script from the page's origin only,
 * nothing inline, inherited by srcdoc frames), so a same-origin frame can run only the page's own code.
 */
export function countsAsPageCall(
  source: CallSource | undefined,
  mainFrameId: string,
  origin: string,
): boolean {
  return (
    source !== undefined && source.isDefault && source.frameId === mainFrameId && source.origin === origin
  );
}

/**
 * Adds `name` to the page and hands `onCall` the payload of each call made from the main frame's page
 * world at `origin`. A call from a frame, an extension world or another origin is dropped: the binding
 * exists in every world of the target, so the caller is told apart by its execution context.
 */
export async function attachPageBinding(
  page: Page,
  name: string,
  origin: string,
  onCall: (payload: string) => void,
): Promise<PageBinding> {
  const session = await page.context().newCDPSession(page);
  const contexts = new Map<number, CallSource>();
  session.on('Runtime.executionContextCreated', ({ context: c }) => {
    const aux = (c.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    contexts.set(c.id, { origin: c.origin, frameId: aux.frameId ?? '', isDefault: aux.isDefault === true });
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
    contexts.delete(executionContextId),
  );
  session.on('Runtime.executionContextsCleared', () => contexts.clear());
  const { frameTree } = await session.send('Page.getFrameTree');
  const mainFrameId = frameTree.frame.id;
  session.on('Runtime.bindingCalled', ({ name: called, payload, executionContextId }) => {
    if (called !== name) return;
    if (countsAsPageCall(contexts.get(executionContextId), mainFrameId, origin)) onCall(payload);
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name });
  return {
    session,
    async evaluate(expression) {
      const result = await session.send('Runtime.evaluate', { expression, returnByValue: true });
      if (result.exceptionDetails) throw new Error(result.exceptionDetails.text);
    },
  };
}
