/*
 * Describes the profile answer, the picture upload and the picture itself. The building entries
 * reuse BuildingSummary from the building schemas, so a field changed there changes the profile
 * answer as well.
 */
import { Type } from '@sinclair/typebox';
import { BuildingSummary } from './buildings_schemas';
import { Closed, DataAnswer, FileAnswer, FilePart, FormBody, IMAGE_TYPES, REFUSALS } from './common_schemas';

/**
 * avatarUrl is optional in the profile but required in the upload's answer, because a successful
 * upload has just stored a picture. The version in that address changes with each replacement,
 * which gives the client a new address to load. The picture route answers with image bytes on
 * success and with the shared refusals otherwise.
 */
export const PROFILE_SCHEMAS = {
  profile: {
    summary: "The signed-in technician's profile",
    response: {
      200: DataAnswer(
        Closed({
          user: Closed({
            id: Type.Integer(),
            name: Type.String(),
            phone: Type.String(),
            role: Type.String(),
            roleLabel: Type.String(),
            technicianRoles: Type.Array(Closed({ id: Type.Integer(), title: Type.String() })),
            avatarUrl: Type.Optional(Type.String({ description: 'present once a picture is stored' })),
            canFillZeroState: Type.Boolean(),
          }),
          stats: Closed({
            completedTasksCount: Type.Integer(),
            activeBuildingCount: Type.Integer(),
            memberSince: Type.String({ description: 'a Tehran calendar day, YYYY-MM-DD' }),
          }),
          buildings: Type.Array(Closed(BuildingSummary)),
        }),
      ),
      ...REFUSALS,
    },
  },
  uploadAvatar: {
    summary: 'Replace the profile picture (re-encoded, metadata stripped)',
    consumes: ['multipart/form-data'],
    body: FormBody({ file: FilePart('JPEG, PNG or WebP') }, ['file']),
    response: {
      200: DataAnswer(Closed({ avatarUrl: Type.String({ description: '/api/me/avatar?v=<version>' }) }), {
        message: true,
      }),
      ...REFUSALS,
    },
  },
  avatar: {
    summary: "The signed-in technician's own picture",
    response: { 200: FileAnswer('the picture', IMAGE_TYPES), ...REFUSALS },
  },
} as const;
