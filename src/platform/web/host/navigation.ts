/**
 * Pages and navigation: the routes built from the app's pages, the main and
 * left views, the pages kept for the way back, and changes queued while the
 * router is busy.
 */
import type { Router, View } from 'framework7/types';
import type { HostPage, HostPageEvent, NavigateOptions } from '../../screen-host';
import type { F7App } from './f7-app';
import { PAGE_REMOVED } from './page-life';
import { hasEndlessHandler } from './page-life';

const pathOf = (name: string) => `/${name}/`;

/** Query key that tells apart instances of one address pushed on top of each other. */
const INSTANCE_MARK = '_instancia';

function withoutMark(query: Record<string, string | undefined> | undefined): Record<string, string> {
  const rest: Record<string, string> = {};
  for (const [key, value] of Object.entries(query ?? {}))
    if (key !== INSTANCE_MARK && value !== undefined) rest[key] = value;
  return rest;
}

export class Navigation {
  private app: F7App | null = null;
  private mainView: View.View | null = null;
  private leftView: View.View | null = null;
  private pageInitHandlers: Array<(page: HostPageEvent) => void> = [];
  private instances = 0;

  // Framework7 keeps only the current and the previous page in the DOM and
  // builds older ones again on the way back, which would run their
  // initialisers a second time and lose what they showed (the first home
  // screen above all). Pages of the main view that are still in its history
  // are kept here, by history position, and handed back instead.
  private kept = new Map<number, HTMLElement>();

  // The router drops a change asked for while a transition runs; a quick
  // second back key would be lost. Such changes wait for the transition.
  private queued: Array<() => void> = [];
  private queueTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * @param loadDeferred runs beside every layout that is loaded on demand, so
   *   that the components such a screen may use are registered before it is built.
   */
  constructor(private readonly loadDeferred: () => Promise<void>) {}

  /** The routes to create the app with (the app does not exist yet). */
  routes(pages: HostPage[]): Router.RouteParameters[] {
    return pages.map((p) => this.routeOf(p));
  }

  /** Listens to the app's page events; call right after creating it. */
  attach(app: F7App): void {
    this.app = app;
    app.on('pageInit', (page) => this.emitPageInit(page));
    app.on('pageReinit', (page) => this.reattachEndless(page.el));
    app.on('pageBeforeRemove', (page) => this.pageLeaving(page));
  }

  /** Adds the main view; it loads `firstPage` at once. */
  addMainView(el: HTMLElement, firstPage: string): void {
    const view = this.f7().views.create(el, { main: true, url: pathOf(firstPage), name: 'main' });
    this.mainView = view;
    view.router.on('routeChanged', () => this.runQueued());
  }

  /** Adds the left view (inside the side menu's panel). */
  addLeftView(el: HTMLElement, page: string): void {
    this.leftView = this.f7().views.create(el, { url: pathOf(page), name: 'left', linksView: '.view-main' });
  }

  leftViewEl(): HTMLElement | null {
    return this.leftView?.el ?? null;
  }

  onPageInit(handler: (page: HostPageEvent) => void): void {
    this.pageInitHandlers.push(handler);
  }

  navigate(page: string, query?: Record<string, string>, options?: NavigateOptions): void {
    this.whenRouterFree((router) => {
      const q = { ...(query ?? {}) };
      // The router ignores a push of the address on top, and a back onto an
      // equal address (so a duplicate, once pushed, could not be left). A
      // marker in the query gives each such instance an address of its own;
      // the screen never sees it.
      if (options?.allowDuplicate) q[INSTANCE_MARK] = String(++this.instances);
      router.navigate({ name: page, query: q }, options?.instant ? { animate: false } : {});
    });
  }

  back(): void {
    this.whenRouterFree((router) => {
      if (router.history.length > 1) router.back();
    });
  }

  canGoBack(): boolean {
    return (this.mainView?.router.history.length ?? 0) > 1;
  }

  activePageName(): string {
    return this.mainView?.router.currentRoute?.name ?? '';
  }

  activePageEl(): HTMLElement | null {
    // Set by the router on every change, though not declared.
    const router = this.mainView?.router as (Router.Router & { currentPageEl?: HTMLElement }) | undefined;
    return router?.currentPageEl ?? null;
  }

  private f7(): F7App {
    if (!this.app) throw new Error('The screen host has no app yet');
    return this.app;
  }

  private whenRouterFree(change: (router: Router.Router) => void): void {
    const router = this.mainView?.router;
    if (!router) return;
    const run = () => change(router);
    if (router.allowPageChange && this.queued.length === 0) run();
    else {
      this.queued.push(run);
      this.runQueued();
    }
  }

  private runQueued(): void {
    if (this.queueTimer !== null || this.queued.length === 0) return;
    this.queueTimer = setTimeout(() => {
      this.queueTimer = null;
      if (this.mainView?.router.allowPageChange) this.queued.shift()?.();
      // A change that failed to start (a layout that did not load) ends
      // without a route change event, hence the retry rather than a wait.
      if (this.queued.length)
        this.queueTimer = setTimeout(() => ((this.queueTimer = null), this.runQueued()), 50);
    }, 0);
  }

  private routeOf(p: HostPage): Router.RouteParameters {
    return {
      name: p.name,
      path: pathOf(p.name),
      async: ({ resolve, reject, direction, router }) => {
        if (direction === 'backward' && router === this.mainView?.router) {
          const depth = router.history.length - 2;
          const el = this.kept.get(depth);
          if (el) {
            this.kept.delete(depth);
            resolve({ el });
            return;
          }
        }
        try {
          const layout = p.layout();
          if (typeof layout === 'string') resolve({ content: layout });
          else
            Promise.all([layout, this.loadDeferred()]).then(
              ([content]) => resolve(typeof content === 'string' ? { content } : { el: content }),
              (e: unknown) => reject(e),
            );
        } catch (e) {
          reject(e);
        }
      },
    };
  }

  private emitPageInit(page: Router.Page): void {
    const inMain = !!page.view?.main;
    if (inMain && page.el) {
      const len = page.router.history.length;
      // A first page taken from the DOM is initialised before the router
      // records it in its history.
      page.el.dataset.hostDepth = String(len === 0 ? 0 : page.from === 'previous' ? len - 2 : len - 1);
    }
    const event: HostPageEvent = {
      el: page.el,
      name: page.name,
      query: withoutMark(page.route?.query),
      view: inMain ? 'main' : 'left',
    };
    for (const h of this.pageInitHandlers) h(event);
  }

  private pageLeaving(page: Router.Page): void {
    const el = page.el as HTMLElement | undefined;
    if (!el) return;
    const depth = Number(el.dataset.hostDepth);
    if (
      page.view?.main &&
      page.from === 'previous' &&
      Number.isFinite(depth) &&
      depth < page.router.history.length
    ) {
      this.kept.set(depth, el);
      return;
    }
    for (const [d, keptEl] of this.kept) if (keptEl === el) this.kept.delete(d);
    el.dispatchEvent(new CustomEvent(PAGE_REMOVED));
  }

  /** Framework7 takes down a page's endless scroll when it leaves the DOM; put it back. */
  private reattachEndless(el: HTMLElement | undefined): void {
    el?.querySelectorAll<HTMLElement>('[data-host-endless]').forEach((s) => {
      if (!hasEndlessHandler(s)) this.f7().infiniteScroll.create(s);
    });
  }
}
