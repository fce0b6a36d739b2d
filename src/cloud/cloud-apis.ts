import type { CloudApiClient } from './cloud-api-client';

/** Account calls of the cloud. */
export class AccountApi {
  constructor(readonly client: CloudApiClient) {}
}

/** Sharing calls of the cloud. */
export class CloudShareApi {
  constructor(readonly client: CloudApiClient) {}
}

/** App and firmware version calls of the cloud. */
export class VersionApi {
  constructor(readonly client: CloudApiClient) {}
}
