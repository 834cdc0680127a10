// Every test runs on the same zone as the app's users, and an unhandled rejection fails the run.
process.env.TZ = "Asia/Jakarta";
