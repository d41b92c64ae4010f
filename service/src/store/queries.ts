/*
 * Ties the query groups to one handle and its dialect. A getter hands its group this whole object,
 * so groups reached through one instance run on the same `q`: inside a change their writes commit
 * or roll back together. A group may also read `dialect` where the two databases need different
 * SQL, as the push records do.
 */
import { AccountsQueries } from './accounts';
import { DirectoryQueries } from './directory';
import { FilesQueries } from './files';
import { HubQueries } from './hub';
import type { Dialect, Q } from './kit';
import { LicenseAlertsQueries } from './license_alerts';
import { LimitsQueries } from './limits';
import { MetaQueries } from './meta';
import { NotificationsQueries } from './notifications';
import { OrdersQueries } from './orders';
import { PushQueries } from './push';
import { ReplaysQueries } from './replays';
import { TeamsQueries } from './teams';

/**
 * Every query of the service, grouped by what it serves, bound to one handle: the store's own for
 * reads, a transaction's inside a change. Groups are made on first use, so a change pays only for
 * the groups it touches.
 */
export class Queries {
  /**
   * Both are fixed for the life of the object, since groups hold on to it and read `q` at each
   * call. A transaction therefore needs an instance of its own.
   */
  constructor(
    readonly q: Q,
    readonly dialect: Dialect,
  ) {}

  #accounts?: AccountsQueries;
  /**
   * `??=` makes the group at the first read and later reads return that same object; the other
   * getters work the same way.
   */
  get accounts(): AccountsQueries {
    this.#accounts ??= new AccountsQueries(this);
    return this.#accounts;
  }

  #directory?: DirectoryQueries;
  get directory(): DirectoryQueries {
    this.#directory ??= new DirectoryQueries(this);
    return this.#directory;
  }

  #files?: FilesQueries;
  get files(): FilesQueries {
    this.#files ??= new FilesQueries(this);
    return this.#files;
  }

  #licenseAlerts?: LicenseAlertsQueries;
  get licenseAlerts(): LicenseAlertsQueries {
    this.#licenseAlerts ??= new LicenseAlertsQueries(this);
    return this.#licenseAlerts;
  }

  #limits?: LimitsQueries;
  get limits(): LimitsQueries {
    this.#limits ??= new LimitsQueries(this);
    return this.#limits;
  }

  #hub?: HubQueries;
  get hub(): HubQueries {
    this.#hub ??= new HubQueries(this);
    return this.#hub;
  }

  #meta?: MetaQueries;
  get meta(): MetaQueries {
    this.#meta ??= new MetaQueries(this);
    return this.#meta;
  }

  #notifications?: NotificationsQueries;
  get notifications(): NotificationsQueries {
    this.#notifications ??= new NotificationsQueries(this);
    return this.#notifications;
  }

  #orders?: OrdersQueries;
  get orders(): OrdersQueries {
    this.#orders ??= new OrdersQueries(this);
    return this.#orders;
  }

  #push?: PushQueries;
  /**
   * `PushQueries` imports this class as a type only, so the two modules form no cycle at load
   * time.
   */
  get push(): PushQueries {
    this.#push ??= new PushQueries(this);
    return this.#push;
  }

  #replays?: ReplaysQueries;
  get replays(): ReplaysQueries {
    this.#replays ??= new ReplaysQueries(this);
    return this.#replays;
  }
  #teams?: TeamsQueries;
  get teams(): TeamsQueries {
    this.#teams ??= new TeamsQueries(this);
    return this.#teams;
  }
}
