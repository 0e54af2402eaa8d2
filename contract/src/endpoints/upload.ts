// The chat's picture upload (the `Upload` controller).
import { Type } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'

/**
 * The params stay empty because the file is no schema field: the API document adds the upload
 * field to the form itself, as required, and offers no GET for this endpoint.
 */
export const uploadEndpoints = {
  'Upload/uploadImg': endpoint({
    path: 'Upload/uploadImg',
    summary:
      'Uploads a chat picture (multipart, field "image", with Mobl_Num and Token like the head picture); data.path is its address.',
    token: true,
    params: Type.Object({}),
    data: Type.Object({ path: Type.String({ description: 'address at which the stored file can be fetched' }) }),
    upload: { field: 'image', types: ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] },
  }),
} as const
