// Tables of the forum-content family (likes, favourites, orders, payments, search words).
export interface ForumTables {}
