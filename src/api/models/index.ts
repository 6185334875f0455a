/*
 * Gathers the model rows into one ordered table and derives from it a maker for each model
 * resource. Loading the module builds no resource: modelMakers only pairs names with closures. A
 * closure that runs hands makeModelResource its own row, the whole table and inputs fetched at
 * that moment. The whole table goes along because a model also holds actions for relations
 * declared in other models' rows, such as `::get::Photo::user` on User.
 */
import { makeModelResource, type ModelInputs, type ModelRow } from '@/api/template';
import { inject } from '@/platform/registry';
import type { ResourceClass } from '@/platform/resource-types';
import { accessTokenRow, type AccessTokenResource } from './access-token';
import { aclRow, type ACLResource } from './acl';
import { authProviderRow, type AuthProviderResource } from './auth-provider';
import { blockedHashtagsRow, type BlockedHashtagsResource } from './blocked-hashtags';
import { containerRow, type ContainerResource } from './container';
import { emailVerificationRow, type EmailVerificationResource } from './email-verification';
import { eventRow, type EventResource } from './event';
import { keywordHashtagRow, type KeywordHashtagResource } from './keyword-hashtag';
import { keywordsRow, type KeywordsResource } from './keywords';
import { metaRow, type MetaResource } from './meta';
import { photoRow, type PhotoResource } from './photo';
import { postphotoRow, type PostphotoResource } from './postphoto';
import { roleRow, type RoleResource } from './role';
import { roleMappingRow, type RoleMappingResource } from './role-mapping';
import { settingRow, type SettingResource } from './setting';
import { userRow, type UserResource } from './user';
import { userCredentialRow, type UserCredentialResource } from './user-credential';
import { userIdentityRow, type UserIdentityResource } from './user-identity';

/**
 * Every model row in registration order. The order also orders the target-side
 * relation actions of every table, grouped by owner.
 */
export const modelRows: readonly ModelRow[] = [
  authProviderRow,
  settingRow,
  userCredentialRow,
  userIdentityRow,
  accessTokenRow,
  aclRow,
  roleMappingRow,
  roleRow,
  eventRow,
  userRow,
  emailVerificationRow,
  metaRow,
  containerRow,
  photoRow,
  postphotoRow,
  keywordsRow,
  blockedHashtagsRow,
  keywordHashtagRow,
];

/** The four inputs of every model maker, taken from the registry when a model is made. */
export function modelInputs(): ModelInputs {
  // Runs inside a maker, not while the module loads, so a service provided before the first lookup
  // of a model is the one that model gets.
  return {
    LoopBackResource: inject('LoopBackResource'),
    LoopBackAuth: inject('LoopBackAuth'),
    // Stays a function so that a related model is looked up when it is needed. Fetching the
    // targets here would make models that point at each other, such as Photo and Postphoto, ask
    // for one another while being made.
    lookup: (name) => inject<ResourceClass>(name),
    promises: Promise,
  };
}

/**
 * The model resources in registration order, each with its maker. A maker runs
 * once, at the first lookup of its name.
 */
export const modelMakers: Array<[name: string, maker: () => ResourceClass]> = modelRows.map((row) => [
  row.name,
  () => makeModelResource(row, modelRows, modelInputs()),
]);

/**
 * Types only, so these exports leave nothing at run time.
 */
export type {
  AccessTokenResource,
  ACLResource,
  AuthProviderResource,
  BlockedHashtagsResource,
  ContainerResource,
  EmailVerificationResource,
  EventResource,
  KeywordHashtagResource,
  KeywordsResource,
  MetaResource,
  PhotoResource,
  PostphotoResource,
  RoleResource,
  RoleMappingResource,
  SettingResource,
  UserResource,
  UserCredentialResource,
  UserIdentityResource,
};

/**
 * Merges the models into the registry's service map, which gives `inject('Photo')` the type
 * PhotoResource. Each key has to equal the `name` in that model's row, since modelMakers registers
 * nothing but that name with the maker.
 */
declare module '@/platform/registry' {
  interface ServiceMap {
    AuthProvider: AuthProviderResource;
    Setting: SettingResource;
    UserCredential: UserCredentialResource;
    UserIdentity: UserIdentityResource;
    AccessToken: AccessTokenResource;
    ACL: ACLResource;
    RoleMapping: RoleMappingResource;
    Role: RoleResource;
    Event: EventResource;
    User: UserResource;
    EmailVerification: EmailVerificationResource;
    Meta: MetaResource;
    Container: ContainerResource;
    Photo: PhotoResource;
    Postphoto: PostphotoResource;
    Keywords: KeywordsResource;
    BlockedHashtags: BlockedHashtagsResource;
    KeywordHashtag: KeywordHashtagResource;
  }
}
