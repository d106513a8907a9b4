/** The back-end's options against the file that configures the native SDK. */
import type { BackendOptions } from '../../src/platform/contracts';

export interface GoogleServices {
  project_info?: { project_number?: string; project_id?: string; storage_bucket?: string };
  client?: {
    client_info?: { mobilesdk_app_id?: string; android_client_info?: { package_name?: string } };
    api_key?: { current_key?: string }[];
  }[];
}

/**
 * On Android the native SDK reads google-services.json, while the web build carries the five
 * options: a release whose two sources disagree would report to one project and push from another.
 */
export function backendMismatches(
  options: BackendOptions | null,
  googleServices: string | null,
  packageName = 'com.niusa.dreams',
): string[] {
  if (!options || googleServices === null) return [];
  let file: GoogleServices;
  try {
    file = JSON.parse(googleServices) as GoogleServices;
  } catch {
    return ['google-services.json is not JSON'];
  }
  const client = file.client?.find((entry) => entry.client_info?.android_client_info?.package_name === packageName);
  if (!client) return [`google-services.json has no client for ${packageName}`];
  const found: BackendOptions = {
    apiKey: client.api_key?.[0]?.current_key ?? '',
    appId: client.client_info?.mobilesdk_app_id ?? '',
    messagingSenderId: file.project_info?.project_number ?? '',
    projectId: file.project_info?.project_id ?? '',
    storageBucket: file.project_info?.storage_bucket ?? '',
  };
  return (Object.keys(found) as (keyof BackendOptions)[])
    .filter((name) => found[name] !== options[name])
    .map((name) => `the back-end option ${name} differs from android/app/google-services.json`);
}
