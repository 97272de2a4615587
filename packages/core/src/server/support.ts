import type { Datasource } from '../data/models/datasources/datasource';
import { joinUrl } from './addresses';
import type { ServerApiClient } from './server-api-client';

export const SUPPORT_SCRIPT = 'user_support.php';

/** The pending support action of the data source's server. */
export async function supportActionsTask(
  client: ServerApiClient,
  ds: Datasource,
): Promise<unknown> {
  return client.post(joinUrl(ds.currentServer, SUPPORT_SCRIPT), {
    data: { a: 'getaction', b: ds.user, c: await ds.password },
    datasource: ds,
  });
}

/** Sends a support result file under `name`; a file that cannot be read fails before sending. */
export async function uploadSupportFile(
  client: ServerApiClient,
  ds: Datasource,
  path: string,
  name: string,
): Promise<unknown> {
  const bytes = await client.platform.files.readBytes(path);
  return client.post(joinUrl(ds.currentServer, SUPPORT_SCRIPT), {
    data: { PAR_A: 'putresult', PAR_B: ds.user, PAR_C: await ds.password, PAR_D: name },
    files: [{ field: 'file', name, bytes }],
    datasource: ds,
  });
}

/** Acknowledges a file the server offers; the name is the part of the path after its last "/". */
export async function putFile(
  client: ServerApiClient,
  ds: Datasource,
  targetPath: string,
): Promise<unknown> {
  return client.get(joinUrl(ds.currentServer, SUPPORT_SCRIPT), {
    queryParameters: {
      PAR_A: 'getFile',
      PAR_B: ds.user,
      PAR_C: await ds.password,
      PAR_D: targetPath.slice(targetPath.lastIndexOf('/') + 1),
    },
    datasource: ds,
  });
}
