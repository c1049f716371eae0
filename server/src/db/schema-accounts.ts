// Tables of the self-service account family (verification codes ...).
export interface AccountTables {}
