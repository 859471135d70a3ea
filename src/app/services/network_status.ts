/**
 * The monitor's judgement of the network; the order of declaration is part of the contract.
 * A module of its own so the banner can read it without loading the monitor.
 */
export enum NetworkStatus {
  online = 'online',
  offline = 'offline',
  slow = 'slow',
  unstable = 'unstable',
}
