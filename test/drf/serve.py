#!/usr/bin/env python3
"""Runs this server for a test: a new SQLite database (PODCAST_DATABASE) with the catalogue fixture and one
listener per token in PODCAST_TOKENS, on a free port of 127.0.0.1, which it prints once it accepts requests."""
import os
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
os.environ.setdefault('DJANGO_SETTINGS_MODULE', 'podcast_server.settings')

import django  # noqa: E402

django.setup()

from django.contrib.auth.models import User  # noqa: E402
from django.core.management import call_command  # noqa: E402
from django.core.servers.basehttp import ThreadedWSGIServer, WSGIRequestHandler  # noqa: E402
from django.core.wsgi import get_wsgi_application  # noqa: E402
from rest_framework.authtoken.models import Token  # noqa: E402


class QuietHandler(WSGIRequestHandler):
    def log_message(self, format, *args):
        pass


call_command('migrate', verbosity=0, interactive=False)
call_command('loaddata', 'catalogue', verbosity=0)
for number, key in enumerate(os.environ['PODCAST_TOKENS'].split(',')):
    Token.objects.create(user=User.objects.create_user(f'listener{number}'), key=key)

server = ThreadedWSGIServer(('127.0.0.1', 0), QuietHandler)
server.set_app(get_wsgi_application())
print(f'listening on port {server.server_port}', flush=True)
server.serve_forever()
