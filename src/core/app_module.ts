import type { Atom } from 'jotai';
import type { ComponentType } from 'react';
import type { TextTables } from './define_texts';

/*
 * What a module declares to the shell. Each module exports one `AppModule` from its
 * `src/<module>/index.ts` (built with `defineModule`), and `src/app/modules.ts` lists it;
 * the shell collects routes, menu entries, redirects, texts and watched table providers from there.
 */

/** A permission as the catalogue gives it (an `AppPermission` member, or anything with its key). */
export interface PermissionLike {
  readonly key: string;
}

/** One page a module draws. */
export interface ModuleRoute {
  /**
   * The full path: "/caja", "/caja/history", "/caja/movements/:cashId". A path whose first
   * segment is one of the shell's branches ("/caja", "/products", …) is drawn in that branch;
   * a route at a path the shell already holds replaces the empty page standing there.
   */
  readonly path: string;
  /**
   * The screen, drawn without props: it reads its path values, query and navigation extra
   * itself (`useParams`, `useSearchParams`, `useLocation().state`). A `React.lazy(...)`
   * component is loaded when first shown.
   */
  readonly screen: ComponentType;
  /**
   * The user needs one of these (owner and admin hold every one) to open this path and the
   * pages under it, and the addresses the module redirects to them. The first declared route
   * whose path covers a page decides, in the order of `modules.ts`.
   */
  readonly permissions?: readonly PermissionLike[];
  /** "shell" (default): inside the working frame with its menus. "page": a full page, as sign-in. */
  readonly frame?: 'shell' | 'page';
}

/** Where a menu label is shown: the side rail, a modules-menu tile, the bottom bar, a page title. */
export type MenuLabelPlace = 'rail' | 'tile' | 'bar' | 'title';

/** Another name an entry takes in some kinds of business (`PosType` values). */
export interface MenuRename {
  readonly posTypes: readonly string[];
  readonly label: string;
  /** Where the name is used; everywhere when not given. */
  readonly places?: readonly MenuLabelPlace[];
}

/** One entry of the side menu, the bottom bar and the modules menu. */
export interface ModuleMenuEntry {
  readonly label: string;
  /** Location it opens; may carry a query. An entry at a route the menus already list replaces it in place. */
  readonly route: string;
  /** Code point of the Material Symbols glyph (the filled style is drawn from the same one). */
  readonly icon: number;
  /** The entry's colour, "#RRGGBB". */
  readonly color: string;
  /** Has its own tile on the bottom bar. */
  readonly primary?: boolean;
  /** Its place in the menus: lower first; an entry without one follows the placed ones. */
  readonly position?: number;
  /** The menus show it to a user holding one of these (owner and admin hold every one). */
  readonly permissions?: readonly PermissionLike[];
  /** Its other names, the first that fits the business kind and the place winning. */
  readonly renames?: readonly MenuRename[];
}

/** An old or alternative address that goes to one of the module's pages ("/contacts" → "/clients"). */
export interface ModuleRedirect {
  readonly from: string;
  readonly to: string;
}

/**
 * What a step of the synchronisation run does: sends this terminal's queued deletions, brings
 * the backend's rows down, or sends this terminal's rows up. The upload passes after a saved
 * document run the steps that send (the deletions and the uploads), never a download.
 */
export type SyncStepKind = 'deletions' | 'download' | 'upload';

/**
 * One step of the synchronisation run. The run goes through every listed module's steps by their
 * `position`, lowest first: the queued deletions before any download (a download before them would
 * bring a voided row back), then the downloads, then the uploads. `Run` is the run as the declaring
 * module types it; the engine gives every step the same one.
 */
export interface ModuleSyncStep<Run = never> {
  /** What the user sees while it runs ("Cotizaciones..."); unique across modules. */
  readonly label: string;
  readonly kind: SyncStepKind;
  /** Its place in the run: lower first; two steps never share one. */
  readonly position: number;
  /** Only in master runs (the full catalogue, every quarter of an hour or on an empty terminal). */
  readonly masterOnly?: boolean;
  /**
   * The watermark it is given: a table the engine keeps one for ("sales", "purchases",
   * "inventory_movements", "cash_transactions", "cash_closings", "cash_shifts",
   * "manufacturing_orders", "payments", "expenses", "production_logs") or "P" (the products');
   * null on a full download. Without one it always gets null.
   */
  readonly watermark?: string;
  /**
   * In a master run it is given no watermark: the whole table comes down and reconciles what a
   * delta could have missed (the variants); other runs get the watermark.
   */
  readonly fullInMasterRuns?: boolean;
  /** Its failure never holds the run's watermarks back (settings, the agenda, payment methods). */
  readonly nonCritical?: boolean;
  /**
   * The work, given the run (`SyncRun` of `src/sync`: the database and the backend client it works
   * on), the business and its watermark text.
   */
  readonly operation: (run: Run, tenantId: string, watermark: string | null) => Promise<void>;
}

/** The texts of one area, declared with `defineTexts`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- areas differ in their keys; each one is typed where it is declared
export type TextArea = TextTables<any>;

export interface AppModule {
  /** The folder name, used in the shell's messages ("cash", "catalog", …). */
  readonly name: string;
  readonly routes?: readonly ModuleRoute[];
  readonly menuEntries?: readonly ModuleMenuEntry[];
  /** Addresses that lead to the module's pages; an address two modules redirect is refused at start. */
  readonly redirects?: readonly ModuleRedirect[];
  /** Text areas merged into `AppLocalizations`; a key given by two areas is refused at start. */
  readonly texts?: readonly TextArea[];
  /** The module's watched table providers, by their name ("productsProvider": productsProvider). */
  readonly tableProviders?: Readonly<Record<string, Atom<unknown>>>;
  /** Its steps of the synchronisation run, placed among the other modules' by their positions. */
  readonly syncSteps?: readonly ModuleSyncStep[];
}

/** Declares a module; only checks the shape. */
export function defineModule<const M extends AppModule>(module: M): M {
  return module;
}
