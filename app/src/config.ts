/**
 * Settings of a build, from Vite environment variables. Each address defaults to the origin the app
 * is served from, so the app served by the reference service works with no configuration; native
 * builds set VITE_API_BASE_URL and friends to the operator's HTTPS addresses.
 */
import { servedOrigin } from './platform/origin';

function setting(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return (text || fallback).replace(/\/+$/, '');
}

/** A whole number of seconds above 0, else the fallback. */
function seconds(value: string | undefined, fallback: number): number {
  const number = Number((value ?? '').trim());
  return Number.isInteger(number) && number > 0 ? number : fallback;
}

const env = import.meta.env;
const origin = servedOrigin();

export const config = {
  apiBaseUrl: setting(env.VITE_API_BASE_URL, origin),
  hostedPagesBaseUrl: setting(env.VITE_HOSTED_PAGES_BASE_URL, `${origin}/h5`),
  appContainerValue: setting(env.VITE_APP_CONTAINER_VALUE, 'korriven-app'),
  mapServiceBaseUrl: setting(env.VITE_MAP_SERVICE_BASE_URL, `${origin}/map`),
  /** No default: the key of the location web service is never committed. */
  mapServiceKey: (env.VITE_MAP_SERVICE_KEY ?? '').trim(),
  /** Map tile address with {z}/{x}/{y}; none by default, and the map then draws on a plain background. */
  mapTileUrl: (env.VITE_MAP_TILE_URL ?? '').trim(),
  supportEmail: setting(env.VITE_SUPPORT_EMAIL, 'support@korrivenzorvane.com'),
  /** Wait before an SMS code may be asked for again; the service keeps its own interval too. */
  smsCountdownSeconds: seconds(env.VITE_SMS_COUNTDOWN_SECONDS, 60),
} as const;

export type AppConfig = typeof config;
