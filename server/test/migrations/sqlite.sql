-- 0001_initial
create table "members" ("id" integer primary key autoincrement, "username" text not null, "username_key" text not null unique, "email" text, "email_key" text unique, "email_verified" integer default 0 not null, "password_hash" text, "area_id" integer, "age_range" text, "gender" text, "dp_pic_id" integer, "active" integer default 1 not null, "push_token" text, "last_seen_at" bigint, "created_at" bigint not null);
create table "sessions" ("id" integer primary key autoincrement, "key_hash" text not null unique, "member_id" integer not null references "members" ("id") on delete cascade, "created_at" bigint not null, "expires_at" bigint not null);
create index "sessions_member" on "sessions" ("member_id");
create table "password_resets" ("token_hash" text primary key, "member_id" integer not null references "members" ("id") on delete cascade, "created_at" bigint not null, "expires_at" bigint not null, "used_at" bigint);
create table "presence_reports" ("id" integer primary key autoincrement, "member_id" integer references "members" ("id") on delete set null, "fcm_token" text, "reported_at" bigint not null);
create index "presence_member_time" on "presence_reports" ("member_id", "reported_at");
create table "areas" ("id" integer primary key, "location_name" text not null, "areas_covered" text not null, "sort_order" integer not null);
insert into "areas" ("id", "location_name", "areas_covered", "sort_order") values (?, ?, ?, ?), (?, ?, ?, ?), (?, ?, ?, ?), (?, ?, ?, ?), (?, ?, ?, ?), (?, ?, ?, ?), (?, ?, ?, ?), (?, ?, ?, ?);
-- parameters: [1,"Hollenby","Old Town, Riverside, Station Quarter, Market Hill",1,2,"Brackmere","Brackmere North, Lakeside, Mill Lane, Harbour Row",2,3,"Fenwold","Fenwold Village, Reed Marsh, Willow End",3,4,"Ashcombe","Ashcombe Rise, Chapel Green, Quarry Fields",4,5,"East Marrowen","Eastgate, Dockside, Saltings",5,6,"North Marrowen","Northfield, High Cross, Beacon Heath",6,7,"South Marrowen","Southbank, Ferry Point, Orchard Vale",7,8,"West Marrowen","Westbrook, Kiln Yard, Elm Park",8]
create table "pics" ("id" integer primary key autoincrement, "member_id" integer not null references "members" ("id") on delete cascade, "file" text not null, "caption" text default '' not null, "in_feed" integer default 1 not null, "created_at" bigint not null, "posted_at" bigint not null, "likes_count" integer default 0 not null, "comments_count" integer default 0 not null);
create index "pics_feed" on "pics" ("in_feed", "posted_at" desc, "id" desc);
create index "pics_member" on "pics" ("member_id", "id");
create table "pic_likes" ("pic_id" integer not null references "pics" ("id") on delete cascade, "member_id" integer not null references "members" ("id") on delete cascade, "created_at" bigint not null, constraint "pic_likes_pk" primary key ("pic_id", "member_id"));
create index "pic_likes_member" on "pic_likes" ("member_id", "pic_id");
create table "comments" ("id" integer primary key autoincrement, "pic_id" integer not null references "pics" ("id") on delete cascade, "member_id" integer not null references "members" ("id") on delete cascade, "text" text not null, "created_at" bigint not null);
create index "comments_pic" on "comments" ("pic_id", "id" desc);
create table "comment_likes" ("comment_id" integer not null references "comments" ("id") on delete cascade, "member_id" integer not null references "members" ("id") on delete cascade, "created_at" bigint not null, constraint "comment_likes_pk" primary key ("comment_id", "member_id"));
create table "blocks" ("blocker_id" integer not null references "members" ("id") on delete cascade, "blocked_id" integer not null references "members" ("id") on delete cascade, "created_at" bigint not null, constraint "blocks_pk" primary key ("blocker_id", "blocked_id"));
create index "blocks_blocked" on "blocks" ("blocked_id", "blocker_id");
create table "season_scores" ("season" text not null, "member_id" integer not null references "members" ("id") on delete cascade, "likes" integer default 0 not null, constraint "season_scores_pk" primary key ("season", "member_id"));
create index "season_scores_rank" on "season_scores" ("season", "likes" desc, "member_id");
create table "global_messages" ("id" integer primary key autoincrement, "member_id" integer not null references "members" ("id") on delete cascade, "kind" text not null, "text" text default '' not null, "file" text, "created_at" bigint not null);
create index "global_messages_time" on "global_messages" ("id" desc);

-- 0002_presence_time
create index "presence_time" on "presence_reports" ("reported_at");

-- 0003_request_memory
create table "request_memory" ("caller" text not null, "endpoint" text not null, "request_id" text not null, "answer" text, "created_at" bigint not null, constraint "request_memory_pk" primary key ("caller", "endpoint", "request_id"));
create index "request_memory_time" on "request_memory" ("created_at");

-- 0004_member_profile
alter table "members" add column "status" text default '' not null;
alter table "members" add column "insta" text default '' not null;
alter table "members" add column "facebook" text default '' not null;
alter table "members" add column "zodiac" text default '' not null;
alter table "members" add column "personality_type" text default '' not null;
alter table "members" add column "interests" text default '' not null;
alter table "members" add column "attractive" integer;
alter table "members" add column "confidence" integer;
alter table "members" add column "communication" integer;
alter table "members" add column "intelligence" integer;
alter table "members" add column "emotions" integer;
alter table "members" add column "friendly" integer;
alter table "members" add column "theme" text;
alter table "members" add column "tries_enabled" integer default 1 not null;
alter table "members" add column "asks_enabled" integer default 1 not null;

-- 0005_views_and_activities
create table "profile_views" ("id" integer primary key autoincrement, "viewer_id" integer not null references "members" ("id") on delete cascade, "member_id" integer not null references "members" ("id") on delete cascade, "created_at" bigint not null);
create index "profile_views_member" on "profile_views" ("member_id", "created_at");
create index "profile_views_viewer" on "profile_views" ("viewer_id", "member_id", "created_at");
alter table "season_scores" add column "views" integer default 0 not null;
create table "activities" ("id" integer primary key autoincrement, "member_id" integer not null references "members" ("id") on delete cascade, "actor_id" integer not null references "members" ("id") on delete cascade, "type" text not null, "pic_id" integer references "pics" ("id") on delete cascade, "convo_id" integer, "ask_id" integer, "seen" integer default 0 not null, "created_at" bigint not null);
create index "activities_member" on "activities" ("member_id", "id" desc);
create index "activities_unseen" on "activities" ("member_id", "seen");

-- 0200_people
create table "crushes" ("member_id" integer not null references "members" ("id") on delete cascade, "crush_id" integer not null references "members" ("id") on delete cascade, "active" integer default 1 not null, "created_at" bigint not null, constraint "crushes_pk" primary key ("member_id", "crush_id"));
create index "crushes_member_time" on "crushes" ("member_id", "active", "created_at", "crush_id");
create index "crushes_on_time" on "crushes" ("crush_id", "active", "created_at", "member_id");
create table "profile_reports" ("reporter_id" integer not null references "members" ("id") on delete cascade, "member_id" integer not null references "members" ("id") on delete cascade, "reason" text not null, "created_at" bigint not null, constraint "profile_reports_pk" primary key ("reporter_id", "member_id"));
create index "profile_reports_member" on "profile_reports" ("member_id", "created_at");
create index "season_scores_views" on "season_scores" ("season", "views" desc, "member_id");
create index "season_scores_popularity" on "season_scores" ("season", (likes + views) desc, "member_id");
create index "members_last_seen" on "members" ("last_seen_at" desc);

-- 0201_profile_view_marks
create table "profile_view_marks" ("viewer_id" integer not null references "members" ("id") on delete cascade, "member_id" integer not null references "members" ("id") on delete cascade, "last_at" bigint not null, constraint "profile_view_marks_pk" primary key ("viewer_id", "member_id"));
insert into "profile_view_marks" ("viewer_id", "member_id", "last_at") select "viewer_id", "member_id", max("created_at") as "last_at" from "profile_views" group by "viewer_id", "member_id";

-- 0300_messaging
create table "pickup_lines" ("id" integer primary key autoincrement, "text" text not null, "sort_order" integer default 0 not null);
insert into "pickup_lines" ("text", "sort_order") values (?, ?), (?, ?), (?, ?), (?, ?), (?, ?), (?, ?), (?, ?), (?, ?), (?, ?), (?, ?);
-- parameters: ["Hi! Your photos made me smile. How is your day going?",1,"Is your name Wi-Fi? Because I feel a connection.",2,"I was going to wait for a sign, but maybe this message is the sign.",3,"If you could eat only one food for the rest of your life, what would it be?",4,"Coffee or tea? Choose wisely, a lot depends on it.",5,"Do you believe in love at first swipe, or should I scroll past again?",6,"You look like someone who knows the best spot in town. Care to share?",7,"Are you a parking ticket? Because you have \"fine\" written all over you.",8,"What is the best thing that happened to you this week?",9,"I am new at this. Say hi and make it less awkward?",10]
create table "conversations" ("id" integer primary key autoincrement, "sender_id" integer not null references "members" ("id") on delete cascade, "recipient_id" integer not null references "members" ("id") on delete cascade, "member_low" integer not null, "member_high" integer not null, "state" text not null, "created_at" bigint not null, "last_at" bigint not null, "last_message_id" integer, "sender_deleted" integer default 0 not null, "recipient_deleted" integer default 0 not null);
create unique index "conversations_pair" on "conversations" ("member_low", "member_high");
create index "conversations_sender" on "conversations" ("sender_id", "last_at");
create index "conversations_recipient" on "conversations" ("recipient_id", "last_at");
create index "conversations_waiting" on "conversations" ("recipient_id", "state");
create table "chat_messages" ("id" integer primary key autoincrement, "convo_id" integer not null references "conversations" ("id") on delete cascade, "sender_id" integer not null references "members" ("id") on delete cascade, "to_id" integer not null references "members" ("id") on delete cascade, "text" text not null, "created_at" bigint not null, "is_read" integer default 0 not null);
create index "chat_messages_convo" on "chat_messages" ("convo_id", "id");
create index "chat_messages_unread" on "chat_messages" ("to_id", "is_read", "convo_id");
create table "try_log" ("id" integer primary key autoincrement, "sender_id" integer not null references "members" ("id") on delete cascade, "recipient_id" integer not null references "members" ("id") on delete cascade, "created_at" bigint not null);
create index "try_log_sender" on "try_log" ("sender_id", "created_at");
create table "room_seen" ("member_id" integer primary key references "members" ("id") on delete cascade, "seen_at" bigint not null);
create index "room_seen_time" on "room_seen" ("seen_at");
alter table "global_messages" add column "report_count" integer default 0 not null;
create index "global_messages_member" on "global_messages" ("member_id", "created_at");
create table "room_reports" ("message_id" integer not null references "global_messages" ("id") on delete cascade, "member_id" integer not null references "members" ("id") on delete cascade, "created_at" bigint not null, constraint "room_reports_pk" primary key ("message_id", "member_id"));

-- 0301_tries_received
create index "try_log_recipient" on "try_log" ("recipient_id");

-- 0100_feedback
create table "feedback" ("id" integer primary key autoincrement, "member_id" integer not null references "members" ("id") on delete cascade, "text" text not null, "created_at" bigint not null);
create index "feedback_member_time" on "feedback" ("member_id", "created_at");
create table "feedback_replies" ("id" integer primary key autoincrement, "feedback_id" integer not null references "feedback" ("id") on delete cascade, "text" text not null, "created_at" bigint not null);
create index "feedback_replies_feedback" on "feedback_replies" ("feedback_id");

-- 0101_email_verifications
create table "email_verifications" ("token_hash" text primary key, "member_id" integer not null references "members" ("id") on delete cascade, "email_key" text not null, "created_at" bigint not null, "expires_at" bigint not null, "used_at" bigint);
create index "email_verifications_member" on "email_verifications" ("member_id");

-- 0400_asks
create table "asks" ("id" integer primary key autoincrement, "from_id" integer not null references "members" ("id") on delete cascade, "to_id" integer not null references "members" ("id") on delete cascade, "kind" text not null, "place" text not null, "ask_date" text not null, "ask_time" text not null, "details" text not null, "state" text default 'pending' not null, "phone" text, "created_at" bigint not null, "answered_at" bigint);
create index "asks_to" on "asks" ("to_id", "state", "ask_date");
create index "asks_from" on "asks" ("from_id", "created_at");
create table "ask_feedback" ("id" integer primary key autoincrement, "ask_id" integer not null references "asks" ("id") on delete cascade, "member_id" integer not null references "members" ("id") on delete cascade, "text" text not null, "created_at" bigint not null);
create index "ask_feedback_ask" on "ask_feedback" ("ask_id");

-- 0500_shared_state
create table "attempts" ("kind" text not null, "key_hash" text not null, "at" bigint not null, "expires_at" bigint not null);
create index "attempts_key" on "attempts" ("kind", "key_hash", "at");
create index "attempts_expiry" on "attempts" ("expires_at");
drop table "presence_reports";

-- 0501_change_versions
create table "change_versions" ("name" text primary key, "version" bigint default 0 not null);
insert into "change_versions" ("name", "version") values (?, ?);
-- parameters: ["season_rankings",0]
create trigger rankings_scores_added after insert on season_scores begin update change_versions set version = version + 1 where name = 'season_rankings'; end;
create trigger rankings_scores_changed after update on season_scores begin update change_versions set version = version + 1 where name = 'season_rankings'; end;
create trigger rankings_scores_removed after delete on season_scores begin update change_versions set version = version + 1 where name = 'season_rankings'; end;
create trigger rankings_pics_removed after delete on pics begin update change_versions set version = version + 1 where name = 'season_rankings'; end;
create trigger rankings_members_changed after update of active, dp_pic_id, username on members when old.active is not new.active or old.dp_pic_id is not new.dp_pic_id or old.username is not new.username begin update change_versions set version = version + 1 where name = 'season_rankings'; end;

-- 0600_limits_and_paces
create table "limits" ("key" text primary key, "window_ms" bigint not null, "window_start" bigint not null, "hits" integer not null, "prev_hits" integer not null, "expires_at" bigint not null);
create index "limits_expiry" on "limits" ("expires_at");
create table "paces" ("key" text primary key, "tries" integer not null, "next_at" bigint not null, "token" text not null, "expires_at" bigint not null);
create index "paces_expiry" on "paces" ("expires_at");

-- 0700_activities_by_actor
create index "activities_actor" on "activities" ("actor_id", "member_id", "created_at");

-- 0900_activities_pic
create index "activities_pic" on "activities" ("pic_id");

-- 1000_moderation
alter table "pics" add column "screening" text default 'clear' not null;
alter table "global_messages" add column "screening" text default 'clear' not null;
create index "global_messages_shown" on "global_messages" ("id" desc) where "screening" = 'clear';
create table "picture_checks" ("id" integer primary key autoincrement, "pic_id" integer references "pics" ("id") on delete cascade, "message_id" integer references "global_messages" ("id") on delete cascade, "file" text not null, "tries" integer default 0 not null, "claimed_until" bigint default 0 not null, "created_at" bigint not null);
create index "picture_checks_claim" on "picture_checks" ("claimed_until", "id");
create table "picture_flags" ("id" integer primary key autoincrement, "pic_id" integer references "pics" ("id") on delete cascade, "message_id" integer references "global_messages" ("id") on delete cascade, "member_id" integer not null references "members" ("id") on delete cascade, "file" text not null, "scores" text not null, "created_at" bigint not null);
create index "picture_flags_time" on "picture_flags" ("created_at", "id");
create index "picture_flags_member" on "picture_flags" ("member_id");
create index "picture_checks_pic_id" on "picture_checks" ("pic_id");
create index "picture_checks_message_id" on "picture_checks" ("message_id");
create index "picture_flags_pic_id" on "picture_flags" ("pic_id");
create index "picture_flags_message_id" on "picture_flags" ("message_id");
alter table "profile_reports" add column "handled_at" bigint;
alter table "room_reports" add column "handled_at" bigint;
alter table "feedback" add column "handled_at" bigint;
create index "profile_reports_open" on "profile_reports" ("handled_at", "created_at");
create index "profile_reports_reporter" on "profile_reports" ("reporter_id");
create index "room_reports_open" on "room_reports" ("handled_at", "created_at");
create index "room_reports_member" on "room_reports" ("member_id");
create index "feedback_open" on "feedback" ("handled_at", "created_at");
alter table "members" add column "suspended_until" bigint;
alter table "members" add column "banned_at" bigint;
create table "bans" ("email_hash" text primary key, "member_id" integer, "created_at" bigint not null);
create table "staff" ("id" integer primary key autoincrement, "name" text not null, "name_key" text not null unique, "password_hash" text not null, "role" text not null, "totp_sealed" text, "totp_last_step" bigint default 0 not null, "created_at" bigint not null);
create table "staff_sessions" ("id" integer primary key autoincrement, "key_hash" text not null unique, "staff_id" integer not null references "staff" ("id") on delete cascade, "created_at" bigint not null, "seen_at" bigint not null, "expires_at" bigint not null);
create index "staff_sessions_staff" on "staff_sessions" ("staff_id");
create table "staff_actions" ("id" integer primary key autoincrement, "staff_name" text not null, "action" text not null, "target" text not null, "member_id" integer, "reason" text default '' not null, "created_at" bigint not null);
create index "staff_actions_time" on "staff_actions" ("id" desc);
create index "staff_actions_member" on "staff_actions" ("member_id", "id");

-- 1100_push
alter table "sessions" add column "push_token" text;
create unique index "sessions_push_token" on "sessions" ("push_token");
alter table "members" drop column "push_token";
alter table "members" add column "push_muted" integer default 0 not null;
create table "push_outbox" ("id" integer primary key autoincrement, "member_id" integer not null references "members" ("id") on delete cascade, "actor_id" integer not null references "members" ("id") on delete cascade, "kind" text not null, "convo_id" integer, "ask_id" integer, "created_at" bigint not null, "due_at" bigint not null, "tries" integer default 0 not null, "targets" text);
create index "push_outbox_due" on "push_outbox" ("due_at", "id");
create index "push_outbox_member" on "push_outbox" ("member_id");
create index "push_outbox_actor" on "push_outbox" ("actor_id");
create table "push_reading" ("member_id" integer primary key references "members" ("id") on delete cascade, "convo_id" integer not null, "reading_until" bigint not null);

-- 1200_own_data
create table "conversations_rebuilt" ("id" integer primary key autoincrement, "sender_id" integer references "members" ("id") on delete cascade, "recipient_id" integer references "members" ("id") on delete cascade, "member_low" integer, "member_high" integer, "state" text not null, "created_at" bigint not null, "last_at" bigint not null, "last_message_id" integer, "sender_deleted" integer default 0 not null, "recipient_deleted" integer default 0 not null);
insert into "conversations_rebuilt" (id, sender_id, recipient_id, member_low, member_high, state, created_at, last_at, last_message_id, sender_deleted, recipient_deleted) select id, sender_id, recipient_id, member_low, member_high, state, created_at, last_at, last_message_id, sender_deleted, recipient_deleted from "conversations";
delete from sqlite_sequence where name = 'conversations_rebuilt';
insert into sqlite_sequence (name, seq) select 'conversations_rebuilt', seq from sqlite_sequence where name = 'conversations';
create table "chat_messages_rebuilt" ("id" integer primary key autoincrement, "convo_id" integer not null references "conversations_rebuilt" ("id") on delete cascade, "sender_id" integer not null references "members" ("id") on delete cascade, "to_id" integer references "members" ("id") on delete cascade, "text" text not null, "created_at" bigint not null, "is_read" integer default 0 not null);
insert into "chat_messages_rebuilt" (id, convo_id, sender_id, to_id, text, created_at, is_read) select id, convo_id, sender_id, to_id, text, created_at, is_read from "chat_messages";
delete from sqlite_sequence where name = 'chat_messages_rebuilt';
insert into sqlite_sequence (name, seq) select 'chat_messages_rebuilt', seq from sqlite_sequence where name = 'chat_messages';
drop table "chat_messages";
drop table "conversations";
alter table "conversations_rebuilt" rename to "conversations";
alter table "chat_messages_rebuilt" rename to "chat_messages";
create unique index "conversations_pair" on "conversations" ("member_low", "member_high");
create index "conversations_sender" on "conversations" ("sender_id", "last_at");
create index "conversations_recipient" on "conversations" ("recipient_id", "last_at");
create index "conversations_waiting" on "conversations" ("recipient_id", "state");
create index "chat_messages_convo" on "chat_messages" ("convo_id", "id");
create index "chat_messages_unread" on "chat_messages" ("to_id", "is_read", "convo_id");
pragma foreign_key_check;
create table "asks_rebuilt" ("id" integer primary key autoincrement, "from_id" integer references "members" ("id") on delete cascade, "to_id" integer references "members" ("id") on delete cascade, "kind" text not null, "place" text not null, "ask_date" text not null, "ask_time" text not null, "details" text not null, "state" text default 'pending' not null, "phone" text, "created_at" bigint not null, "answered_at" bigint);
insert into "asks_rebuilt" (id, from_id, to_id, kind, place, ask_date, ask_time, details, state, phone, created_at, answered_at) select id, from_id, to_id, kind, place, ask_date, ask_time, details, state, phone, created_at, answered_at from "asks";
delete from sqlite_sequence where name = 'asks_rebuilt';
insert into sqlite_sequence (name, seq) select 'asks_rebuilt', seq from sqlite_sequence where name = 'asks';
create table "ask_feedback_rebuilt" ("id" integer primary key autoincrement, "ask_id" integer not null references "asks_rebuilt" ("id") on delete cascade, "member_id" integer not null references "members" ("id") on delete cascade, "text" text not null, "created_at" bigint not null);
insert into "ask_feedback_rebuilt" (id, ask_id, member_id, text, created_at) select id, ask_id, member_id, text, created_at from "ask_feedback";
delete from sqlite_sequence where name = 'ask_feedback_rebuilt';
insert into sqlite_sequence (name, seq) select 'ask_feedback_rebuilt', seq from sqlite_sequence where name = 'ask_feedback';
drop table "ask_feedback";
drop table "asks";
alter table "asks_rebuilt" rename to "asks";
alter table "ask_feedback_rebuilt" rename to "ask_feedback";
create index "asks_to" on "asks" ("to_id", "state", "ask_date");
create index "asks_from" on "asks" ("from_id", "created_at");
create index "ask_feedback_ask" on "ask_feedback" ("ask_id");
pragma foreign_key_check;
create table "data_exports" ("token_hash" text primary key, "member_id" integer not null references "members" ("id") on delete cascade, "created_at" bigint not null, "expires_at" bigint not null, "used_at" bigint);
create index "data_exports_member" on "data_exports" ("member_id", "created_at");
create table "deletion_links" ("token_hash" text primary key, "member_id" integer not null references "members" ("id") on delete cascade, "created_at" bigint not null, "expires_at" bigint not null);
create index "deletion_links_member" on "deletion_links" ("member_id");
create table "picture_removals" ("file" text primary key, "queued_at" bigint not null);
create table "erased_members" ("mark" text primary key, "erased_at" bigint not null);

-- 1500_feed_answers
update "change_versions" set "name" = ? where "name" = ?;
-- parameters: ["shared_answers","season_rankings"]
create index "pics_waiting" on "pics" ("member_id", "posted_at" desc, "id" desc) where "screening" != 'clear';
drop trigger rankings_scores_added;
drop trigger rankings_scores_changed;
drop trigger rankings_scores_removed;
drop trigger rankings_pics_removed;
drop trigger rankings_members_changed;
create trigger answers_scores_added after insert on season_scores begin update change_versions set version = version + 1 where name = 'shared_answers'; end;
create trigger answers_scores_changed after update on season_scores begin update change_versions set version = version + 1 where name = 'shared_answers'; end;
create trigger answers_scores_removed after delete on season_scores begin update change_versions set version = version + 1 where name = 'shared_answers'; end;
create trigger answers_pics_added after insert on pics begin update change_versions set version = version + 1 where name = 'shared_answers'; end;
create trigger answers_pics_changed after update on pics begin update change_versions set version = version + 1 where name = 'shared_answers'; end;
create trigger answers_pics_removed after delete on pics begin update change_versions set version = version + 1 where name = 'shared_answers'; end;
create trigger answers_members_changed after update of active, dp_pic_id, username on members when old.active is not new.active or old.dp_pic_id is not new.dp_pic_id or old.username is not new.username begin update change_versions set version = version + 1 where name = 'shared_answers'; end;

-- 1600_room_answers
insert into "change_versions" ("name", "version") values (?, ?), (?, ?);
-- parameters: ["room_answers",0,"room_lookers",0]
create trigger room_entries_added after insert on global_messages begin update change_versions set version = version + 1 where name = 'room_answers'; end;
create trigger room_entries_changed after update on global_messages begin update change_versions set version = version + 1 where name = 'room_answers'; end;
create trigger room_entries_removed after delete on global_messages begin update change_versions set version = version + 1 where name = 'room_answers'; end;
create trigger room_pics_changed after update of file on pics begin update change_versions set version = version + 1 where name = 'room_answers'; end;
create trigger room_pics_removed after delete on pics begin update change_versions set version = version + 1 where name = 'room_answers'; end;
create trigger room_looked after insert on room_seen begin update change_versions set version = version + 1 where name = 'room_lookers'; end;
create trigger room_looked_again after update on room_seen begin update change_versions set version = version + 1 where name = 'room_lookers'; end;
create trigger room_looker_removed after delete on room_seen begin update change_versions set version = version + 1 where name = 'room_lookers'; end;
create trigger room_members_changed after update of active, dp_pic_id, username on members when old.active is not new.active or old.dp_pic_id is not new.dp_pic_id or old.username is not new.username begin update change_versions set version = version + 1 where name = 'room_answers'; end;

-- 1601_thread_versions
create table "thread_versions" ("convo_id" integer primary key references "conversations" ("id") on delete cascade, "version" bigint default 0 not null);
insert into thread_versions (convo_id, version) select id, 0 from conversations;
create trigger thread_messages_added after insert on chat_messages begin insert into thread_versions (convo_id, version) values (new.convo_id, 1) on conflict (convo_id) do update set version = thread_versions.version + 1; end;
create trigger thread_messages_changed after update on chat_messages begin update thread_versions set version = version + 1 where convo_id = new.convo_id; end;
create trigger thread_messages_removed after delete on chat_messages begin update thread_versions set version = version + 1 where convo_id = old.convo_id; end;

-- 1602_room_reads
create index "global_messages_waiting" on "global_messages" ("member_id") where "screening" != 'clear';
create index "room_seen_latest" on "room_seen" ("seen_at" desc, "member_id");
drop index "room_seen_time";
