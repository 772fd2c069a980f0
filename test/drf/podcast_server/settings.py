"""A content server for the app: Django REST Framework with token authentication, as a podcaster runs it.

Set DJANGO_SECRET_KEY, and DJANGO_ALLOWED_HOSTS to the server's host names. The settings under "Variants" are
the ways the tests run it; a podcaster keeps the ones that fit and deletes the rest.
"""
import os
from pathlib import Path

BASE_DIR = Path(__file__).resolve().parent.parent

SECRET_KEY = os.environ['DJANGO_SECRET_KEY']
DEBUG = False
ALLOWED_HOSTS = os.environ.get('DJANGO_ALLOWED_HOSTS', '127.0.0.1,localhost').split(',')

INSTALLED_APPS = [
    'django.contrib.admin',
    'django.contrib.auth',
    'django.contrib.contenttypes',
    'django.contrib.sessions',
    'django.contrib.messages',
    'corsheaders',
    'rest_framework',
    'rest_framework.authtoken',
    'catalogue',
]

MIDDLEWARE = [
    # First, so that it answers the browser's preflight before anything asks for a token.
    'corsheaders.middleware.CorsMiddleware',
    'django.middleware.security.SecurityMiddleware',
    'django.contrib.sessions.middleware.SessionMiddleware',
    'django.middleware.common.CommonMiddleware',
    'django.middleware.csrf.CsrfViewMiddleware',
    'django.contrib.auth.middleware.AuthenticationMiddleware',
    'django.contrib.messages.middleware.MessageMiddleware',
]

ROOT_URLCONF = 'podcast_server.urls'
WSGI_APPLICATION = 'podcast_server.wsgi.application'

TEMPLATES = [
    {
        'BACKEND': 'django.template.backends.django.DjangoTemplates',
        'APP_DIRS': True,
        'OPTIONS': {
            'context_processors': [
                'django.template.context_processors.request',
                'django.contrib.auth.context_processors.auth',
                'django.contrib.messages.context_processors.messages',
            ],
        },
    },
]

DATABASES = {
    'default': {
        'ENGINE': 'django.db.backends.sqlite3',
        'NAME': os.environ.get('PODCAST_DATABASE', str(BASE_DIR / 'db.sqlite3')),
    }
}
DEFAULT_AUTO_FIELD = 'django.db.models.AutoField'
USE_TZ = True
TIME_ZONE = 'UTC'

STATIC_URL = '/static/'
MEDIA_URL = '/media/'
MEDIA_ROOT = os.environ.get('PODCAST_MEDIA', str(BASE_DIR / 'media'))

# Behind a TLS proxy: without this the file addresses in the lists come out as http://.
SECURE_PROXY_SSL_HEADER = ('HTTP_X_FORWARDED_PROTO', 'https')

REST_FRAMEWORK = {
    'DEFAULT_AUTHENTICATION_CLASSES': ['rest_framework.authentication.TokenAuthentication'],
    'DEFAULT_PERMISSION_CLASSES': ['rest_framework.permissions.IsAuthenticated'],
}

# The origins the web app is served from, where that is not this server's own, e.g. "https://listen.example.org".
CORS_ALLOWED_ORIGINS = [o for o in os.environ.get('PODCAST_APP_ORIGINS', '').split(',') if o]
# The two request headers the app sends beyond the safelisted ones (its "accept: application/json" is one).
CORS_ALLOW_HEADERS = ['authorization', 'content-type']

# Variants.
if os.environ.get('PODCAST_PAGINATION') == 'pages':
    REST_FRAMEWORK['DEFAULT_PAGINATION_CLASS'] = 'rest_framework.pagination.PageNumberPagination'
    REST_FRAMEWORK['PAGE_SIZE'] = 2
if os.environ.get('PODCAST_PAGINATION') == 'offsets':
    REST_FRAMEWORK['DEFAULT_PAGINATION_CLASS'] = 'rest_framework.pagination.LimitOffsetPagination'
    REST_FRAMEWORK['PAGE_SIZE'] = 2
if os.environ.get('PODCAST_HTML_FIRST') == '1':
    REST_FRAMEWORK['DEFAULT_RENDERER_CLASSES'] = [
        'rest_framework.renderers.BrowsableAPIRenderer',
        'rest_framework.renderers.JSONRenderer',
    ]
